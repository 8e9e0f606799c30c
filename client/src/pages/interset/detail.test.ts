/*
 * Checks how one interest's page turns server answers into member lists, a collect mark and
 * toasts, with a fake world standing in for the platform and the API. A test queues answers by
 * path, opens the page for interest 3, drives its methods, then reads the page state and the
 * recorded calls. World and storage are set up again before each test, with the user as uid 2 who
 * has interest 5. Where the order of events matters, answers are held until `release()` or fake
 * timers stand in for the debounce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterestPaths, type InterestDetail, type InterestMember } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld, type Reply } from '@/test/fakeWorld';
import { createInterestDetail, TOGGLE_DEBOUNCE_MS } from './detail.ts';
import { DetailText, orderMembers, orderPicture } from './memberRules.ts';

const tag = (id: number) => ({ id, interest_name: `i${id}` });
/**
 * The `distance` key is left out, not set to undefined, when no distance is given. Interest 5 is
 * listed after 1 so that moving the shared one to the front is visible.
 */
const member = (uid: number, distance?: number): InterestMember => ({
  uid,
  avatar: null,
  nickname: `n${uid}`,
  sex: 1,
  university_name: '复旦大学',
  identitya: 1,
  user_type: 1,
  interest_list: [tag(1), tag(5)],
  ...(distance === undefined ? {} : { distance }),
});
/**
 * `collect: 1` is the uncollected state here: one tap turns it into 2.
 */
const detail = (extra: Partial<InterestDetail> = {}): InterestDetail => ({
  id: 3,
  interest_name: '篮球',
  cover: 'https://m/c.jpg',
  description: '一起打球',
  user_list: [{ avatar: null }],
  number_of_people: 12,
  same_school: 4,
  collect: 1,
  ...extra,
});
/**
 * Without `top` the answer has no `top_list` key at all, so every member counts among the others.
 */
const members = (list: InterestMember[], top?: InterestMember[]) =>
  ok({ ...(top ? { top_list: top } : {}), list: { current_page: 1, data: list } });

let world: FakeWorld;

/**
 * Both answers are queued before `load`, which starts the two requests together. The default list
 * includes uid 2, the user, so only members 1 and 3 remain on screen.
 */
async function opened(
  first: Reply = members([member(1, 0.3), member(2, 2.5), member(3, 1.2)]),
  about: Reply = ok(detail()),
) {
  const page = createInterestDetail(world.deps);
  world.reply(InterestPaths.interestUserList, first);
  world.reply(InterestPaths.getInterestDetail, about);
  await page.load({ id: '3' });
  return page;
}

const uids = (list: InterestMember[]) => list.map((m) => m.uid);
const calls = (path: string) => world.calls.filter((c) => c.path === path).map((c) => c.fields);

beforeEach(() => {
  world = createFakeWorld();
  localStorage.clear();
  // These two values are what the page reads as the user's own id and interests: member 2 gets
  // filtered out and interest 5 gets marked as shared.
  world.platform.setStorageSync('id', 2);
  world.platform.setStorageSync('interId', [5]);
});

afterEach(() => {
  // The toggle tests install fake timers; left in place they would carry over into whichever test
  // runs next.
  vi.useRealTimers();
});

describe('opening an interest', () => {
  it('asks the members and the detail; never lists the user, marks shared interests, nearest first', async () => {
    const page = await opened();
    expect(world.calls).toEqual([
      { path: InterestPaths.interestUserList, fields: { interest_id: 3, university_top: false, page: 1 } },
      { path: InterestPaths.getInterestDetail, fields: { id: 3 } },
    ]);
    // The page reverses the answer on arrival, giving 3, 1 once the user is out; sorting by 0.3
    // and 1.2 then gives 1, 3.
    expect(uids(page.state.others)).toEqual([1, 3]);
    expect(page.state.others[0].interest_list.map((t) => [t.id, t.same])).toEqual([
      [5, true],
      [1, false],
    ]);
    // The state starts at 0, and the first page with members sets it to 1, so the next order tap
    // goes to farthest first.
    expect(page.state.order).toBe(1);
    expect(page.state.detail?.interest_name).toBe('篮球');
  });

  it('puts school mates first when the server sends them apart', async () => {
    const page = await opened(members([member(7, 1)], [member(8, 3), member(9, 2)]));
    expect(uids(page.state.sameSchool)).toEqual([9, 8]);
    expect(uids(page.state.others)).toEqual([7]);
  });

  it.each([
    ['a refused detail', refused('兴趣不存在', 0), ['兴趣不存在']],
    ['a failed transport', failure(), []],
  ])('shows no detail for %s', async (_name, about, toasts) => {
    // Passing undefined keeps the default members, so the detail is the one answer that goes
    // wrong.
    const page = await opened(undefined, about);
    expect(page.state.detail).toBeNull();
    expect(world.toasts()).toEqual(toasts);
  });
});

describe('the distance order', () => {
  it('shows the farthest first at the first tap, with its picture, and the nearest again at the second', async () => {
    const page = await opened();
    page.toggleOrder();
    expect(uids(page.state.others)).toEqual([3, 1]);
    expect(orderPicture(page.state.order)).toBe('/static/image/icon/order2.png');
    page.toggleOrder();
    expect(uids(page.state.others)).toEqual([1, 3]);
  });

  // Distances are 2, unknown, 1, 2 and 0.5. Members 1 and 4 tie at 2 and stay in list order;
  // member 2 counts as infinitely far. Since order 2 is the plain reverse, the unknown one comes
  // first there and the tie flips to 4, 1.
  it('keeps ties in their order, puts unknown distances last, and reverses exactly', () => {
    const list = [member(1, 2), member(2), member(3, 1), member(4, 2), member(5, 0.5)];
    expect(uids(orderMembers(list, 1))).toEqual([5, 3, 1, 4, 2]);
    expect(uids(orderMembers(list, 2))).toEqual([2, 4, 1, 3, 5]);
    expect(uids(orderMembers(list, 0))).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('paging the members', () => {
  it('appends later pages once, and asks an empty page again at the next end', async () => {
    const page = await opened();
    // Two answers for one path are used in turn: page 2 repeats member 1, who must not be listed
    // twice, and page 3 is empty.
    world.reply(InterestPaths.interestUserList, members([member(4, 0.1), member(1, 0.3)]), members([]));
    await page.nextPage();
    expect(uids(page.state.others)).toEqual([4, 1, 3]);
    await page.nextPage();
    expect(uids(page.state.others)).toEqual([4, 1, 3]);
    world.reply(InterestPaths.interestUserList, members([member(6, 9)]));
    await page.nextPage();
    // The empty page 3 moves the counter back to 2, so the next call adds one and asks for 3
    // again.
    expect(calls(InterestPaths.interestUserList).map((f) => f.page)).toEqual([1, 2, 3, 3]);
    expect(uids(page.state.others)).toEqual([4, 1, 3, 6]);
  });

  it('ignores the end while a page is on its way, and keeps the lists when the members fail', async () => {
    const page = await opened();
    // Set after opening, so that just the page 2 request waits. The second `nextPage` then finds
    // `loading` true and returns without asking.
    world.hold = true;
    world.reply(InterestPaths.interestUserList, refused('出错了', 0));
    void page.nextPage();
    void page.nextPage();
    world.release();
    await settle();
    // One request is from opening and one from the first `nextPage`.
    expect(calls(InterestPaths.interestUserList)).toHaveLength(2);
    expect(world.toasts()).toEqual([DetailText.membersFailed]);
    expect(uids(page.state.others)).toEqual([1, 3]);
    expect(page.state.loading).toBe(false);
  });
});

describe('the toggles', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks once, with the last same-school state, when three taps come within 500 ms', async () => {
    const page = await opened();
    world.reply(InterestPaths.interestUserList, members([member(7)], [member(8)]));
    page.toggleSameSchool();
    page.toggleSameSchool();
    page.toggleSameSchool();
    // Each tap restarts the pause, so a single advance fires one timer. Three flips from false end
    // at true, which is the value sent.
    vi.advanceTimersByTime(TOGGLE_DEBOUNCE_MS);
    await settle();
    // `slice(1)` skips the request made on opening. The page number is 1 again, so the answer
    // replaces the lists instead of being appended.
    expect(calls(InterestPaths.interestUserList).slice(1)).toEqual([{ interest_id: 3, university_top: true, page: 1 }]);
    expect(uids(page.state.sameSchool)).toEqual([8]);
    expect(uids(page.state.others)).toEqual([7]);
  });

  it('sends nothing for two quick collect taps, and tells how a sent change went', async () => {
    const page = await opened();
    page.toggleCollect();
    page.toggleCollect();
    vi.advanceTimersByTime(TOGGLE_DEBOUNCE_MS);
    await settle();
    // The taps go 1, 2, 1. When the timer fires the mark equals the server's value, and no request
    // is made.
    expect(calls(InterestPaths.updateCollect)).toEqual([]);

    world.reply(InterestPaths.updateCollect, refused('出错了', 0), ok({ collect: 2 }));
    page.toggleCollect();
    vi.advanceTimersByTime(TOGGLE_DEBOUNCE_MS);
    await settle();
    // The glyph keeps the chosen state; the next tap still compares with the server's.
    expect(page.state.detail?.collect).toBe(2);
    // The mark goes 2, 1, 2 while the last value the server confirmed is still 1, because the
    // refusal left it alone. They differ, so a second request goes out and succeeds.
    page.toggleCollect();
    page.toggleCollect();
    vi.advanceTimersByTime(TOGGLE_DEBOUNCE_MS);
    await settle();
    expect(calls(InterestPaths.updateCollect)).toEqual([{ interest_id: 3 }, { interest_id: 3 }]);
    expect(world.toasts()).toEqual([DetailText.collectFailed, DetailText.collected]);
  });

  it('announces the interest as shown once when leaving, a waiting collect change sent first', async () => {
    const page = await opened();
    const heard: unknown[] = [];
    world.deps.events.on(AppEvent.detailInterest, (payload) => heard.push(payload));
    world.reply(InterestPaths.updateCollect, ok({ collect: 2 }));
    page.toggleCollect();
    // No timer is advanced in this test, so the request can only come from the flush inside
    // `backPress`. The flush also clears the waiting timer, which is why `unload` sends nothing
    // more.
    expect(page.backPress()).toBe(false);
    page.unload();
    expect(calls(InterestPaths.updateCollect)).toEqual([{ interest_id: 3 }]);
    // The one payload carries the toggled 2 rather than the loaded 1, although the server's answer
    // has not been awaited.
    expect(heard).toEqual([{ ...detail(), id: 3, collect: 2 }]);
  });
});
