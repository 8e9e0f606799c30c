/*
 * Drives the page object from `createDiscover` through a fake world and checks which requests it
 * sends, in what order, and what its lists hold afterwards. A test queues answers per path,
 * triggers a page method or an app event, lets pending work settle, then compares the recorded
 * calls and log lines. Answers are used in the order they were queued, so they have to be in place
 * before the action that asks for them. The world and the dialog counter are shared by the helpers
 * and rebuilt before each test, which keeps the exact call sequences comparable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InterestPaths, PeoplePaths, type NearbyCard } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import type { SubViewHandle } from '@/platform/navigation';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createDiscover } from './discover.ts';
import { createFilterPanel } from './filterPanel.ts';

let world: FakeWorld;
let dialogs: number;

const FIX = {
  errMsg: 'getLocation:ok',
  latitude: 39.999,
  longitude: 116.326,
  accuracy: 20,
  altitude: null,
  speed: null,
};

/**
 * Builds a person whose fields follow from the id: `card(2)` is `u2` at distance 0.2. The interest
 * ids become named entries in the given order, which the ordering check on shared interests relies
 * on.
 */
const card = (id: number, interests: number[] = []): NearbyCard => ({
  id,
  avatar: null,
  nickname: `u${id}`,
  sex: 1,
  university_name: '清华大学',
  identitya: 0,
  user_type: 1,
  interest_list: interests.map((i) => ({ id: i, interest_name: `i${i}` })),
  distance: id / 10,
});

/**
 * Filters the recorded calls anew on each use, so an assertion covers everything sent up to that
 * moment, including the first page asked for by `loaded`.
 */
const nearbyCalls = () => world.calls.filter((c) => c.path === PeoplePaths.getUserList).map((c) => c.fields);
const pagesAsked = () => nearbyCalls().map((f) => f.page);
const ids = (list: readonly { id?: number }[]) => list.map((c) => c.id);

beforeEach(() => {
  localStorage.clear();
  // A new world comes with a new platform object, so the overrides below have to be put on it
  // again each time.
  world = createFakeWorld();
  dialogs = 0;
  // The fix itself always succeeds; tests steer the position step through `androidPermission` and
  // the `setCoordinate` answers instead.
  world.platform.getLocation = () => Promise.resolve(FIX);
  world.platform.showModal = () => {
    // Counts the dialogs and answers as cancelled, so no test goes on into what a confirmation
    // would start.
    dialogs += 1;
    return Promise.resolve({ confirm: false, cancel: true, errMsg: 'showModal:ok' });
  };
  // The sub-views as the navigator would hand them out, logging what the page asks of them.
  world.platform.getSubView = (id: string): SubViewHandle => ({
    id,
    isOpen: false,
    // `void` discards the new length that `push` returns, so the promise resolves with undefined.
    show: (animation, duration) => Promise.resolve(void world.log.push(`show ${id} ${animation} ${duration}`)),
    hide: (animation, duration) => Promise.resolve(void world.log.push(`hide ${id} ${animation} ${duration}`)),
    setStyle: () => undefined,
  });
});

/** The tab loaded by a signed-in user: the first page is answered, the position is not sent yet. */
async function loaded(first = ok([card(1), card(2)])) {
  // The token has to be stored before `load`: the login test loads without one and sees no request
  // at all.
  world.platform.setStorageSync('token', 'tok');
  world.reply(PeoplePaths.getUserList, first);
  const page = createDiscover(world.deps);
  page.load();
  await settle();
  return page;
}

describe('the nearby list', () => {
  it('pages on at the bottom; an empty page is asked for again, and the empty list says so', async () => {
    const page = await loaded(ok([]));
    expect(page.near.items).toEqual([]);
    expect(page.near.busy).toBe(false);
    world.reply(PeoplePaths.getUserList, ok([card(1)]), ok([card(2)]), ok([]), ok([card(3)]));
    for (let i = 0; i < 4; i += 1) await page.reachBottom();
    // Page 1 came back empty, so it is asked for again; cards 1 and 2 move on to pages 2 and 3.
    // Page 3 is empty the first time and is repeated, which then brings card 3.
    expect(pagesAsked()).toEqual([1, 1, 2, 3, 3]);
    expect(ids(page.near.items)).toEqual([1, 2, 3]);
  });

  it('sends nothing at the bottom while a page is on its way, and shows the spinner meanwhile', async () => {
    const page = await loaded();
    world.hold = true;
    world.reply(PeoplePaths.getUserList, ok([card(3)]));
    const first = page.reachBottom();
    // Read before anything is awaited, so the spinner flag must be set synchronously within
    // `reachBottom`.
    expect(page.state.pullUp).toBe(true);
    void page.reachBottom();
    world.release();
    await first;
    expect(pagesAsked()).toEqual([1, 2]);
    expect(page.state.pullUp).toBe(false);
  });

  it.each([
    ['a refusal', refused('出错了')],
    ['a failed transport', failure()],
  ])('keeps the list on %s, ends the pull-down and the spinner', async (_name, answer) => {
    const page = await loaded();
    // Queued twice: one answer for the page at the bottom, one for the pull-down.
    world.reply(PeoplePaths.getUserList, answer, answer);
    await page.reachBottom();
    world.androidPermission = 0;
    await page.pullDownRefresh();
    expect(ids(page.near.items)).toEqual([1, 2]);
    expect(page.state.pullUp).toBe(false);
    expect(world.logged('stopPullDownRefresh').length).toBeGreaterThan(0);
  });

  it('marks shared interests from the stored interId', async () => {
    world.platform.setStorageSync('interId', [7]);
    const page = await loaded(ok([card(1, [5, 7, 8, 9])]));
    // Interest 7 is shared and moves to the front, the others keep their order, and the list stops
    // at three, so 9 is left out.
    expect(page.near.items[0].interest_list).toEqual([
      { id: 7, interest_name: 'i7', same: true },
      { id: 5, interest_name: 'i5', same: false },
      { id: 8, interest_name: 'i8', same: false },
    ]);
  });

  it('opens a card on the home page by its id', async () => {
    const page = await loaded();
    await page.openHome(page.near.items[1].id);
    expect(world.logged('navigateTo')).toEqual(['navigateTo /pages/others/home?id=2 slide-in-right']);
  });
});

describe('the position and the list', () => {
  it('pull-down asks page 1 at once and again once the position is in, the later answer shown', async () => {
    const page = await loaded();
    world.reply(PeoplePaths.getUserList, ok([card(3)]));
    await page.reachBottom();
    // Card 4 answers the request sent at once, card 5 the one sent after the position was
    // accepted.
    world.reply(PeoplePaths.getUserList, ok([card(4)]), ok([card(5)]));
    world.reply(PeoplePaths.setCoordinate, ok(null));
    await page.pullDownRefresh();
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 1, 1]);
    expect(world.paths().indexOf(PeoplePaths.setCoordinate)).toBeLessThan(
      world.paths().lastIndexOf(PeoplePaths.getUserList),
    );
    // A single id shows that page 1 replaced the list: cards 1 to 3 are gone and card 4 was not
    // kept beside card 5.
    expect(ids(page.near.items)).toEqual([5]);
  });

  it('leaves later pages in place when the position comes in, and rebuilds page 1 from the stored filter', async () => {
    const page = await loaded();
    world.reply(PeoplePaths.getUserList, ok([card(3)]));
    await page.reachBottom();
    world.reply(PeoplePaths.setCoordinate, ok(null), ok(null));
    page.show();
    await settle();
    // Page 2 is already held, so the accepted position triggers no list request that would throw
    // the later page away.
    expect(pagesAsked()).toEqual([1, 2]);

    // Written straight to storage, so the page is not told of the change.
    world.platform.setStorageSync('filter', { school_i: 1, inters_i: 0, sex_i: 2, distance_i: 3 });
    world.reply(PeoplePaths.getUserList, ok([card(6)]), ok([card(7)]));
    world.androidPermission = -1; // the pull-down's own step sends nothing
    // Brings the list back to page 1, the state in which the next accepted position does ask
    // again.
    await page.pullDownRefresh();
    page.location.resetBudget();
    // With the permission granted, this show gets as far as sending the position, unlike the
    // pull-down before it.
    world.androidPermission = 1;
    page.show();
    await settle();
    // The stored filter only counts once the position brought page 1 again.
    expect(nearbyCalls().slice(2)).toEqual([
      { distance: -1, sex: -1, page: 1 },
      { distance: 5, sex: 2, same_school: true, same_interest: '', page: 1 },
    ]);
  });

  it('with the position refused for good, offers the settings on a show, not after a login, then after a pull-down', async () => {
    world.androidPermission = -1;
    const page = await loaded();
    world.reply(PeoplePaths.getUserList, ok([]), ok([]));
    page.show();
    await settle();
    expect(dialogs).toBe(1);
    world.reply(InterestPaths.myInterest, ok({ interest_list: [] }));
    world.deps.events.emit(AppEvent.logined);
    await settle();
    page.show();
    await settle();
    // One unchanged count covers both steps: neither the login nor the show after it adds a
    // dialog.
    expect(dialogs).toBe(1);
    await page.pullDownRefresh();
    await settle();
    expect(dialogs).toBe(2);
  });
});

describe('logging in', () => {
  it('connects the channel, stores interId from the own interests, and lists people', async () => {
    const page = createDiscover(world.deps);
    page.load();
    expect(world.paths()).toEqual([]);
    world.reply(InterestPaths.myInterest, ok({ interest_list: [{ interest_id: 12 }, { interest_id: 3 }] }));
    world.reply(PeoplePaths.setCoordinate, ok(null));
    // Both answers carry the same card, so the result does not depend on whether the list is asked
    // for once or twice.
    world.reply(PeoplePaths.getUserList, ok([card(1)]), ok([card(1)]));
    world.deps.events.emit(AppEvent.logined);
    await settle();
    await settle();
    expect(world.logged('checkSocketTask')).toHaveLength(1);
    expect(world.platform.getStorageSync('interId')).toEqual([12, 3]);
    expect(pagesAsked().length).toBeGreaterThan(0);
    expect(ids(page.near.items)).toEqual([1]);
    page.unload();
    world.deps.events.emit(AppEvent.logined);
    // Still one after a second login event: `unload` must have removed the page's listener.
    expect(world.logged('checkSocketTask')).toHaveLength(1);
  });
});

describe('the two views and the panels', () => {
  it('loads the interests on the first switch only, and pages them at the bottom', async () => {
    const page = await loaded();
    const interests = (...list: number[]) =>
      ok({ current_page: 1, data: list.map((id) => ({ id, interest_name: `i${id}`, cover: null })) });
    world.reply(InterestPaths.interestList, interests(1, 2), interests(3));
    page.switchView(false);
    await settle();
    page.switchView(true);
    page.switchView(false);
    await page.reachBottom();
    expect(world.calls.filter((c) => c.path === InterestPaths.interestList).map((c) => c.fields.page)).toEqual([1, 2]);
    // Switching back and forth sent nothing new, and reaching the bottom paged the visible
    // interests while the nearby list stayed at its first request.
    expect(ids(page.interests.items)).toEqual([1, 2, 3]);
    expect(pagesAsked()).toEqual([1]);
  });

  it('"完成" with 女 and 5km asks for them at once, and the stored filter asks the same later', async () => {
    const page = await loaded();
    const panel = createFilterPanel(world.deps);
    await page.openFilter();
    panel.choose('sex_i', 2);
    panel.choose('distance_i', 3);
    world.reply(PeoplePaths.getUserList, ok([card(9)]), ok([card(9)]));
    await panel.done();
    await settle();
    // A second page over the same world stands for a later start: it can know the choice only from
    // what `done` stored.
    const reloaded = createDiscover(world.deps);
    reloaded.load();
    await settle();
    const asked = { distance: 5, sex: 2, same_school: '', same_interest: '', page: 1 };
    // `slice(1)` skips the unfiltered request from `loaded`. Choice 3 for the distance is sent as
    // 5, choice 2 for the sex as 2, and the untouched switches go out as empty strings.
    expect(nearbyCalls().slice(1)).toEqual([asked, asked]);
    expect(world.logged('show')).toEqual(['show leftMenu slide-in-left 500']);
    expect(world.logged('hide')).toEqual(['hide leftMenu slide-out-left 300']);
  });

  it('opens the search panel from the right', async () => {
    const page = await loaded();
    await page.openSearch();
    expect(world.logged('show')).toEqual(['show search slide-in-right 300']);
  });
});
