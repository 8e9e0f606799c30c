/*
 * Tests the interest area in two layers: the state object that loads, pages and collects
 * interests, and the view that draws them and reports taps. The state tests queue server replies
 * in a fake world, act on the area, then compare its lists with the requests, toasts and
 * navigations that were recorded. App events stand for other pages reporting back. The view is
 * mounted with ready-made props and needs no server.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { InterestPaths, type InterestCard, type TopInterest } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { Icon } from '@/common/iconfont';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import Interest from './Interest.vue';
import { createInterestArea, InterestAreaUrl } from './interestArea.ts';
import { pinnedFromServer, type PinnedInterest } from './interestRules.ts';

let world: FakeWorld;

/**
 * `collect` is 1 for not collected and 2 for collected, the same coding the server's `is_collect`
 * uses for pins.
 */
const card = (id: number, collect: 1 | 2 = 1): InterestCard => ({
  id,
  interest_name: `i${id}`,
  cover: `/media/c${id}.png`,
  description: { description: `d${id}` },
  user_list: [],
  number_of_people: id,
  same_school_count: 0,
  collect,
});

// The server names a pinned entry by its membership (here id + 100).
const top = (interest: number, extra: Partial<TopInterest> = {}): TopInterest => ({
  ...card(interest),
  id: interest + 100,
  interest_id: interest,
  is_collect: 1,
  ...extra,
});

const page = (...ids: number[]) => ok({ current_page: 1, data: ids.map((id) => card(id)) });
/**
 * The fields sent with each request to one path, in order, so tests can check both how often and
 * with what it was called.
 */
const asked = (path: string) => world.calls.filter((c) => c.path === path).map((c) => c.fields);

/** The area loaded with 5 hot interests, pins 1 and 2 (covers measured but 2's fails) and page 1. */
async function loaded(pins = [top(1, { is_collect: 2 }), top(2)]) {
  world.reply(InterestPaths.getHotInterest, page(11, 12, 13, 14, 15));
  world.reply(InterestPaths.topInterestList, ok(pins));
  world.reply(InterestPaths.interestList, page(1, 3));
  // Succeeds for interest 1's cover and rejects for the others, so one load covers both outcomes.
  const crop = (url: string) => (url.includes('c1.') ? Promise.resolve('?crop') : Promise.reject(''));
  const area = createInterestArea(world.deps, crop);
  await area.refresh();
  // Lets pending work, such as measuring the covers, finish before a test reads the state.
  await settle();
  return area;
}

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
});

describe('interest area lists', () => {
  it('shows three hot ones, pins by interest id with their collect mark, and crops the covers it can measure', async () => {
    const area = await loaded();
    expect(area.state.hotInterset.map((h) => h.id)).toEqual([11, 12, 13]);
    // The two ids trade places on the way in: the server's 101 with `interest_id` 1 becomes `id` 1
    // with `interest_id` 101, so pins and listed cards can be matched by `id`.
    expect(area.state.topList.map(({ id, interest_id, collect }) => [id, interest_id, collect])).toEqual([
      [1, 101, 2],
      [2, 102, 1],
    ]);
    // Keyed by position in `topList`; the pin whose cover could not be measured has no entry.
    expect(area.state.topCovers).toEqual({ 0: '?crop' });
    expect(area.all.items.map((c) => c.id)).toEqual([1, 3]);
  });

  it('asks an empty next page again later, appends a full one, and keeps the list on an unreadable reply', async () => {
    const area = await loaded();
    // One reply for each call below: an empty page, a reply without `data`, then a real page. The
    // page number moves on only after the last, so page 2 is asked for three times.
    world.reply(InterestPaths.interestList, page(), ok({ current_page: 2 }), page(5));
    await area.loadMore();
    await area.loadMore();
    await area.loadMore();
    expect(asked(InterestPaths.interestList).map((f) => f.page)).toEqual([1, 2, 2, 2]);
    expect(area.all.items.map((c) => c.id)).toEqual([1, 3, 5]);

    // A null payload, a refusal and a failed request, one for each list; none of them may clear
    // what is already shown.
    world.reply(InterestPaths.getHotInterest, ok(null));
    world.reply(InterestPaths.topInterestList, refused('x'));
    world.reply(InterestPaths.interestList, failure());
    await area.refresh();
    expect(area.state.hotInterset).toHaveLength(3);
    expect(area.state.topList).toHaveLength(2);
    expect(area.all.items).toHaveLength(3);
  });
});

describe('collecting', () => {
  it.each([
    ['collects', 'interestList', 1, ok({ collect: 2 }), '添加收藏成功', 2],
    ['uncollects a pin', 'topList', 0, ok({ collect: 1 }), '取消收藏成功', 1],
    ['keeps the mark when refused', 'interestList', 1, refused('no'), '添加收藏失败', 1],
    ['keeps the mark without an answer', 'topList', 0, failure(), '取消收藏失败', 2],
  ] as const)('%s', async (_name, list, index, answer, toast, collect) => {
    const area = await loaded();
    world.reply(InterestPaths.updateCollect, answer);
    await area.collect(index, list);
    // Position 0 of the pins must send interest 1, not its membership id 101; position 1 of the
    // full list is interest 3.
    expect(asked(InterestPaths.updateCollect)).toEqual([{ interest_id: list === 'topList' ? 1 : 3 }]);
    expect(world.toasts()).toEqual([toast]);
    const entry = list === 'topList' ? area.state.topList[index] : area.all.items[index];
    expect(entry?.collect).toBe(collect);
  });

  it('marks the same interest pinned and listed alike, and ignores taps while one is on its way', async () => {
    const area = await loaded();
    // Replies are held back so that the second tap comes while the first request is still open.
    world.hold = true;
    world.reply(InterestPaths.updateCollect, ok({ collect: 1 }));
    const first = area.collect(0, 'topList');
    void area.collect(0, 'topList');
    world.release();
    await first;
    expect(asked(InterestPaths.updateCollect)).toHaveLength(1);
    // Interest 1 is both pinned and on the first page, so one answer has to update both entries.
    expect([area.state.topList[0]?.collect, area.all.items[0]?.collect]).toEqual([1, 1]);
  });
});

describe('coming back', () => {
  it('takes the collect mark the detail page reports, once per opening', async () => {
    const area = await loaded();
    await area.open(1, 'interestList');
    expect(world.logged('navigateTo')).toEqual([`navigateTo ${InterestAreaUrl.detail}?id=3`]);
    world.deps.events.emit(AppEvent.detailInterest, { id: 3, collect: 2 });
    // The first report uses up the listener, so this second one must not turn the mark back to 1.
    world.deps.events.emit(AppEvent.detailInterest, { id: 3, collect: 1 });
    expect(area.all.items[1]?.collect).toBe(2);

    // A page that failed to open can't report, so no listener may stay behind to take the next
    // event.
    world.navFails = true;
    await area.open(1, 'interestList');
    world.deps.events.emit(AppEvent.detailInterest, { id: 3, collect: 1 });
    expect(area.all.items[1]?.collect).toBe(2);
  });

  it.each([
    ['the same pins', [1, 2], 0],
    ['one unpinned', [1], 1],
    ['one swapped for another', [1, 5], 1],
    ['the same pins reordered', [2, 1], 1],
    ['a payload that is no list', 'x', 0],
  ])('refetches the pins after the top interests page left %s: %i times', async (_name, payload, refetches) => {
    const area = await loaded();
    await area.openTop();
    expect(world.logged('navigateTo')).toEqual([`navigateTo ${InterestAreaUrl.top}`]);
    world.reply(InterestPaths.topInterestList, ok([top(1)]));
    world.deps.events.emit(AppEvent.topInterest, payload);
    await settle();
    // The 1 is the request made by the initial load. Pins are compared by id and order, so a mere
    // reordering counts as a change, while a payload that is not a list is ignored.
    expect(asked(InterestPaths.topInterestList)).toHaveLength(1 + refetches);
  });
});

describe('interest area view', () => {
  // Converted with the same function that handles server pins, so the view gets the shape it has
  // in use.
  const pins: PinnedInterest[] = pinnedFromServer([
    top(1, { same_school_count: 0 }),
    top(2, { same_school_count: 4 }),
    top(3, { is_collect: 2 }),
  ]);
  const view = () =>
    mount(Interest, {
      props: { hotInterset: [], topList: pins, interestList: [card(9)], topCovers: {}, loading: false },
    });

  it('draws two tiles and the odd third pin as a card, with the school figures', () => {
    const wrapper = view();
    const tiles = wrapper.findAll('.interest-area__tile');
    expect(tiles.map((t) => t.find('.interest-area__school').text())).toEqual(['0同校', '4 人同校']);
    const cards = wrapper.findAll('.interest-card');
    // Tiles are drawn in pairs, so of three pins the last becomes a card, placed ahead of the
    // listed interest 9.
    expect(cards.map((c) => c.find('.interest-card__name').text())).toEqual(['i3', 'i9']);
    expect(cards[0]?.find('.interest-card__collect').text()).toBe(Icon.collectOn);
  });

  it('reports a collect tap without opening, and a tap elsewhere as opening', async () => {
    const wrapper = view();
    await wrapper.find('.interest-area__tile-collect').trigger('click');
    await wrapper.findAll('.interest-card__collect')[0]?.trigger('click');
    await wrapper.findAll('.interest-card')[1]?.trigger('click');
    // The pin drawn as a card still reports position 2 in `topList`, although it is the first card
    // on the page.
    expect(wrapper.emitted('collect')).toEqual([
      [0, 'topList'],
      [2, 'topList'],
    ]);
    expect(wrapper.emitted('open')).toEqual([[0, 'interestList']]);
  });
});
