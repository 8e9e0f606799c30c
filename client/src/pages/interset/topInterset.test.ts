/*
 * Checks the page where a user pins, joins and searches interests, by queueing server answers in a
 * fake world and comparing lists, stored ids, toasts and requests. The helpers build on each
 * other: `opened` loads three own interests with two of them pinned, and `searched` adds two
 * results to that. Several tests hold the answers back to see what the page shows before the
 * server replies. Membership ids and interest ids differ on purpose, since some requests take one
 * and some the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterestMsg, InterestPaths } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createTopInterests, MINE_RETRIES, MINE_RETRY_MS, TopText } from './topInterset.ts';

let world: FakeWorld;

// Memberships are named 100 + the interest's id, so a mix-up of the two ids shows.
const own = (interest: number, pinned = false) => ({
  id: 100 + interest,
  interest_id: interest,
  interest_name: `i${interest}`,
  is_top: pinned ? 2 : 1,
});
/**
 * Has the same membership id as `own` gives for that interest, so a pin and its entry in the own
 * list can be matched.
 */
const pin = (interest: number) => ({ id: 100 + interest, interest_id: interest, interest_name: `i${interest}` });
/**
 * `desc` is either null or an object around the text; both forms are needed because the edit link
 * reads it.
 */
const result = (id: number, desc: string | null = null) => ({
  id,
  interest_name: `r${id}`,
  cover: `/media/r${id}.png`,
  number_of_people: 3,
  desc: desc === null ? null : { description: desc },
});

const asked = (path: string) => world.calls.filter((c) => c.path === path).map((c) => c.fields);

/** Opened and shown, with pins 1 and 2 among `mine`. */
async function opened(mine = [own(1, true), own(2, true), own(3)]) {
  world.reply(InterestPaths.topInterestList, ok([pin(1), pin(2)]));
  world.reply(InterestPaths.myInterest, ok({ interest_list: mine }));
  const page = createTopInterests(world.deps);
  // `load` is deliberately not awaited before `show`, so the first show happens while loading is
  // under way. The loading test relies on this overlap when it expects a single request for the
  // own interests.
  const loading = page.load();
  await page.show();
  await loading;
  return page;
}

/** Searched "r" and got results 9 and 3. */
async function searched(mine?: ReturnType<typeof own>[]) {
  // Result 9 at index 0 is new to the user, while result 3 at index 1 is already among the default
  // own interests. The blanks around "r" are there to be trimmed.
  const page = await opened(mine);
  world.reply(InterestPaths.select, ok([result(9, '好玩'), result(3)]));
  await page.type('  r ');
  return page;
}

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
});
afterEach(() => vi.useRealTimers());

describe('top interests loading', () => {
  it('lists pins and the unpinned own interests, stores interId, and asks for them once on the first show', async () => {
    const page = await opened();
    expect(asked(InterestPaths.myInterest)).toHaveLength(1);
    expect(page.state.topList.map((p) => p.interest_id)).toEqual([1, 2]);
    expect(page.unpinned.value.map((e) => e.interest_id)).toEqual([3]);
    // The stored list has interest ids, not membership ids such as 101, and includes pinned and
    // unpinned interests alike.
    expect(world.platform.getStorageSync('interId')).toEqual([1, 2, 3]);
    // Nothing typed yet: the show searches nothing.
    expect(asked(InterestPaths.select)).toEqual([]);
  });

  it('tells a failed load and asks for the own interests again a bounded number of times', async () => {
    vi.useFakeTimers();
    // No answer is queued for the own interests, and the expected toasts show that each of those
    // asks fails.
    world.reply(InterestPaths.topInterestList, refused('x'));
    const page = createTopInterests(world.deps);
    await page.load();
    // Runs two intervals past the last permitted retry, so one retry too many would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(MINE_RETRY_MS * (MINE_RETRIES + 2));
    expect(asked(InterestPaths.myInterest)).toHaveLength(1 + MINE_RETRIES);
    expect(world.toasts()).toEqual([TopText.loadTopFailed, ...Array(1 + MINE_RETRIES).fill(TopText.loadMineFailed)]);

    // A retry still waiting is dropped with the page.
    world.calls.length = 0;
    world.reply(InterestPaths.myInterest, failure());
    await page.show();
    page.unload();
    await vi.advanceTimersByTimeAsync(MINE_RETRY_MS * 2);
    // The one request is from `show`; two further intervals after `unload` add none.
    expect(asked(InterestPaths.myInterest)).toHaveLength(1);
  });
});

describe('pins', () => {
  // The last column lists the interests that return to the unpinned list, which happens for a
  // confirmed answer alone.
  it.each([
    ['confirmed', ok(null), [], [1]],
    ['refused with a message', refused('不行'), ['不行'], []],
    ['lost on the way', failure(), [TopText.unpinFailed], []],
  ])('unpinning at once, %s', async (_name, answer, toasts, backUnder) => {
    const page = await opened();
    // Holding the answer lets the next check read the list while the request is still open: pin 1
    // has to be gone by then.
    world.hold = true;
    world.reply(InterestPaths.delTopInterest, answer);
    const unpinning = page.unpin(0);
    expect(page.state.topList.map((p) => p.interest_id)).toEqual([2]);
    world.release();
    await unpinning;
    // Unpinning names the membership, 101, whereas pinning further down sends the interest's own
    // id, 3.
    expect(asked(InterestPaths.delTopInterest)).toEqual([{ topinterest_id: 101 }]);
    expect(world.toasts()).toEqual(toasts);
    expect(page.unpinned.value.map((e) => e.interest_id)).toEqual([...backUnder, 3]);
    expect(page.state.topList.map((p) => p.interest_id)).toEqual([2]);
  });

  it.each([
    ['confirmed', ok(null), [], [1, 2, 3]],
    ['refused', refused(''), [TopText.pinFailed], [1, 2]],
  ])('pinning leaves "我的兴趣" at once, %s', async (_name, answer, toasts, pins) => {
    const page = await opened();
    world.reply(InterestPaths.topInterest, answer);
    const pinning = page.pin(0);
    // Read before `pinning` is awaited: interest 3 leaves the unpinned list without waiting for
    // the answer, in the refused case too.
    expect(page.unpinned.value).toEqual([]);
    await pinning;
    expect(asked(InterestPaths.topInterest)).toEqual([{ interest_id: 3 }]);
    expect(world.toasts()).toEqual(toasts);
    // `topList` gains interest 3 only when the server confirmed the pin.
    expect(page.state.topList.map((p) => p.interest_id)).toEqual(pins);
  });
});

describe('searching and joining', () => {
  it('stores blanks as empty and sends nothing, caps the text, and shows only the latest answer', async () => {
    const page = await opened();
    await page.type('   ');
    expect(page.state.searchTxt).toBe('');
    expect(asked(InterestPaths.select)).toEqual([]);

    world.hold = true;
    // Both searches are sent while answers are held; the first answer belongs to the older text
    // and must not reach the screen.
    world.reply(InterestPaths.select, ok([result(1)]), ok([result(2)]));
    const older = page.type('篮');
    // Eleven repeats make 22 characters inside blanks. The request is expected to carry ten
    // repeats, so the text is trimmed and cut to 20.
    const newer = page.type(` ${'篮球'.repeat(11)} `);
    world.release();
    await Promise.all([older, newer]);
    expect(asked(InterestPaths.select).map((f) => f.interest_name)).toEqual(['篮', '篮球'.repeat(10)]);
    expect(page.state.searchResult.map((r) => r.id)).toEqual([2]);
  });

  it('joins a result, pins it at once and adds it to interId', async () => {
    const page = await searched();
    world.reply(InterestPaths.addMyInterest, ok({ interest_list_id: 109 }));
    // The pin request is refused on purpose: the joined interest must still appear among the pins,
    // with a toast as the only sign of the refusal.
    world.reply(InterestPaths.topInterest, refused(''));
    await page.add(0);
    expect(world.paths().slice(-2)).toEqual([InterestPaths.addMyInterest, InterestPaths.topInterest]);
    expect(asked(InterestPaths.topInterest)).toEqual([{ interest_id: 9 }]);
    // The new pin takes its `id` from the join answer, 109, and its `interest_id` from the search
    // result, 9.
    expect(page.state.topList.at(-1)).toEqual({ id: 109, interest_id: 9, interest_name: 'r9' });
    expect(page.state.myList).toHaveLength(4);
    expect(world.platform.getStorageSync('interId')).toEqual([1, 2, 3, 9]);
    expect(world.toasts()).toEqual([TopText.pinFailed]);
  });

  it('changes nothing when joining is refused, and sends one join for a double tap', async () => {
    const page = await searched();
    world.hold = true;
    world.reply(InterestPaths.addMyInterest, refused('满了'));
    const joining = page.add(0);
    // The second tap comes before the first join is answered, the moment when a duplicate could be
    // sent.
    void page.add(0);
    world.release();
    await joining;
    await settle();
    expect(asked(InterestPaths.addMyInterest)).toHaveLength(1);
    expect(page.state.topList).toHaveLength(2);
    expect(world.platform.getStorageSync('interId')).toEqual([1, 2, 3]);
  });

  it.each([
    ['seven interests: join', 7, 'add', InterestMsg.full],
    ['seven interests: create', 7, 'create', InterestMsg.fullToCreate],
    ['already joined', 3, 'addJoined', InterestMsg.joined],
  ] as const)('%s is refused here without a request', async (_name, count, action, toast) => {
    // Builds interests 1 to `count`. With seven, result 9 is not among them, so the limit is what
    // stops the join; with three there is room, and result 3 is stopped for being joined already.
    const mine = Array.from({ length: count }, (_, at) => own(at + 1));
    const page = await searched(mine);
    // Counted after the search, so that any later request makes the final length differ.
    const before = world.calls.length;
    if (action === 'add') await page.add(0);
    else if (action === 'addJoined') await page.add(1);
    else await page.create();
    expect(world.toasts()).toEqual([toast]);
    expect(world.calls).toHaveLength(before);
    expect(world.logged('navigateTo')).toEqual([]);
  });

  it('opens create with the search text and edit with the result, each over 500 ms', async () => {
    const page = await searched();
    await page.create();
    await page.editDescription(0);
    await page.editDescription(1);
    // The cover and description are percent-encoded in the link, and the result with a null `desc`
    // gives an empty `des`. The name handed to the create page is the trimmed search text.
    expect(world.logged('navigateTo')).toEqual([
      'navigateTo /pages/interset/create?name=r slide-in-bottom',
      `navigateTo /pages/interset/edit?id=9&name=r9&cover=${encodeURIComponent('/media/r9.png')}&des=${encodeURIComponent('好玩')} slide-in-right`,
      `navigateTo /pages/interset/edit?id=3&name=r3&cover=${encodeURIComponent('/media/r3.png')}&des= slide-in-right`,
    ]);
  });
});

describe('leaving', () => {
  it('tells Discover the pinned interest ids in order, once', async () => {
    const page = await opened();
    const heard: unknown[] = [];
    world.deps.events.on(AppEvent.topInterest, (ids) => heard.push(ids));
    expect(page.backPress()).toBe(false);
    page.unload();
    // One array was heard although both `backPress` and `unload` ran, and it holds interest ids 1
    // and 2, not memberships 101 and 102.
    expect(heard).toEqual([[1, 2]]);
  });
});
