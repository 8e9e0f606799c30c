/*
 * Checks the my-interests page and its editor, alone and together, on one fake world that shares
 * storage, server replies and events. The pages meet at two points: the circle goes to the editor
 * in the url's query and comes back by the updateMyInterest event. Editor tests mostly open it
 * with a circle in its query, then check the requests sent, the order of the circle, the interId
 * in storage and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterestFlag, InterestPaths, type MyInterest, type SelectedInterest } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { parseUrl } from '@/platform/navigation/url';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createInterestEditor, CREATE_URL, EditorText, SEARCH_DELAY } from './interset/edit.ts';
import { layOut } from './interset/myCircle.ts';
import { createMyInterests, EDITOR_URL, NO_INTERESTS } from './intersets.ts';

/**
 * id is 100 more than interest_id, so a test fails if code mixes the two up: a delete needs 102
 * where storage needs 2.
 */
const entry = (id: number, name: string, count = id): MyInterest => ({
  id: id + 100,
  interest_id: id,
  interest_name: name,
  cover: null,
  is_top: InterestFlag.no,
  count,
  description: { description: `${name}的描述` },
});
const names = ['篮球', '吉他', '摄影', '徒步', '围棋', '滑板', '羽毛球'];
const entries = (n: number): MyInterest[] => names.slice(0, n).map((name, i) => entry(i + 1, name));
/**
 * The user is not yet among the people, so an added entry counts 5 for the default 4.
 */
const result = (id: number, name: string, people = 4): SelectedInterest => ({
  id,
  interest_name: name,
  cover: 'http://m/c.jpg',
  number_of_people: people,
  desc: { description: '一起玩' },
});
const WIDTH = 375;

let world: FakeWorld;

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
});

afterEach(() => {
  // Some tests switch to fake timers; leaving them on could stall waits in later tests.
  vi.useRealTimers();
});

/** The editor as the my-interests page opens it. */
function editor(list: MyInterest[]) {
  const page = createInterestEditor(world.deps);
  // The circle passes through JSON text as it does in a url query, so readCircle's parsing is
  // exercised too.
  page.load({ data: JSON.stringify({ myList: list, list: layOut(list, WIDTH) }) }, WIDTH);
  return page;
}

const circleNames = (page: { state: { myList: MyInterest[] } }) => page.state.myList.map((e) => e.interest_name);

describe('the my interests page', () => {
  it('shows the first interest in the centre and the others around it; choosing one brings it up', async () => {
    world.reply(InterestPaths.myInterest, ok({ interest_list: entries(5) }));
    const page = createMyInterests(world.deps);
    await page.load({ urls: 'http://m/bg.jpg' }, WIDTH);
    expect(page.state.bgImg).toBe('http://m/bg.jpg');
    expect(page.state.con).toEqual({ name: '篮球', des: '篮球的描述', number: 1 });
    expect(page.state.list).toHaveLength(5);
    // Entry 3 comes to the front and into the centre; the two before it move to the end.
    page.choose(2);
    expect(page.state.con).toEqual({ name: '摄影', des: '摄影的描述', number: 3 });
    expect(page.state.list.map((l) => l.interest_name)).toEqual(['摄影', '徒步', '围棋', '篮球', '吉他']);
    // Label 0 is already at the top, so the centre stays.
    page.choose(0);
    expect(page.state.con.name).toBe('摄影');
  });

  it.each([
    ['an empty list', ok({ interest_list: [] })],
    ['a refusal', refused('')],
  ])('after %s says there are no interests', async (_name, answer) => {
    world.reply(InterestPaths.myInterest, answer);
    const page = createMyInterests(world.deps);
    await page.load({ urls: '' }, WIDTH);
    expect(page.state).toMatchObject({ con: NO_INTERESTS, list: [], loaded: true });
  });

  it("opens the editor with its circle and takes the editor's circle back, keeping the centre", async () => {
    world.reply(InterestPaths.myInterest, ok({ interest_list: entries(3) }));
    const page = createMyInterests(world.deps);
    await page.load({ urls: '' }, WIDTH);
    await page.openEditor();
    const [opened] = world.logged('navigateTo');
    expect(opened.endsWith(' fade-in')).toBe(true);
    // The log line holds the url between 'navigateTo ' and the animation name; both are cut off to
    // leave a url that can be parsed.
    const { route, query } = parseUrl(opened.slice('navigateTo '.length, -' fade-in'.length));
    expect(`/${route}`).toBe(EDITOR_URL);

    world.reply(InterestPaths.delmyInterest, ok(null));
    const edit = createInterestEditor(world.deps);
    // The query comes from the url the page really opened, so this covers both the writing and the
    // reading of the circle.
    edit.load(query, WIDTH);
    expect(edit.state.myList).toEqual(page.state.myList);
    expect(edit.state.list).toEqual(page.state.list);
    await edit.removeTop();
    edit.backPress();
    // Both ways of leaving are called, yet the log below may hold one emit only.
    edit.unload();

    expect(circleNames(page)).toEqual(['吉他', '摄影']);
    expect(page.state.list).toEqual(edit.state.list);
    // 篮球 was deleted, but the editor's event does not change the centre text.
    expect(page.state.con.name).toBe('篮球');
    expect(world.logged('emit')).toEqual([`emit ${AppEvent.updateMyInterest}`]);
  });
});

describe('the editor', () => {
  it('deletes the top interest once for two taps, redraws the rest and rewrites interId', async () => {
    const page = editor(entries(3));
    // Turns the circle to 吉他, 摄影, 篮球, so the top entry has id 102.
    page.choose(1);
    // Keeps the first reply back, so the second removeTop meets busy and sends nothing.
    world.hold = true;
    world.reply(InterestPaths.delmyInterest, ok(null));
    const first = page.removeTop();
    void page.removeTop();
    world.release();
    await first;
    expect(world.calls).toEqual([{ path: InterestPaths.delmyInterest, fields: { interestList_id: 102 } }]);
    expect(circleNames(page)).toEqual(['摄影', '篮球']);
    expect(page.state.list.map((l) => l.interest_name)).toEqual(['摄影', '篮球']);
    expect(page.state.isShowBack).toBe(false);
    // interId follows the turned circle, 摄影 then 篮球, and holds interest_id values.
    expect(world.platform.getStorageSync('interId')).toEqual([3, 1]);
  });

  it('deleting the only interest leaves an empty circle and an empty interId', async () => {
    const page = editor(entries(1));
    world.reply(InterestPaths.delmyInterest, ok(null));
    await page.removeTop();
    expect(page.state).toMatchObject({ myList: [], list: [] });
    expect(world.platform.getStorageSync('interId')).toEqual([]);
  });

  it('keeps the circle when a delete is refused', async () => {
    const page = editor(entries(2));
    world.reply(InterestPaths.delmyInterest, refused('', 0));
    await page.removeTop();
    expect(world.toasts()).toEqual([EditorText.deleteFailed]);
    // A refused delete leaves no change to save, and busy is released so the user can try again.
    expect(page.state).toMatchObject({ isShowBack: true, busy: false });
    expect(circleNames(page)).toEqual(['篮球', '吉他']);
  });

  it('searches the trimmed text once the typing pauses; only the newest search fills the results', async () => {
    vi.useFakeTimers();
    const page = editor(entries(1));
    page.input(' 吉 ');
    // One millisecond short of the pause, so the first text is never searched: the next input
    // restarts the wait.
    vi.advanceTimersByTime(SEARCH_DELAY - 1);
    page.input(' 吉他社团的一群好朋友们 ');
    // The text has 11 characters after trimming; the last one is cut.
    expect(page.state.txt).toBe('吉他社团的一群好朋友们'.slice(0, 10));
    world.reply(InterestPaths.select, ok([result(8, '吉他')]));
    vi.advanceTimersByTime(SEARCH_DELAY);
    await settle();
    expect(world.calls).toEqual([{ path: InterestPaths.select, fields: { interest_name: '吉他社团的一群好朋友' } }]);
    expect(page.state.resultList.map((r) => r.id)).toEqual([8]);
    page.clearText();
    expect(page.state).toMatchObject({ txt: '' });
    expect(page.state.resultList).toHaveLength(1);
  });

  it('adds a result as a new unpinned entry and appends it to interId', async () => {
    world.platform.setStorageSync('interId', [1]);
    const page = editor(entries(1));
    world.reply(InterestPaths.addMyInterest, ok({ interest_list_id: 555 }));
    // A null desc must become an empty description, not an error.
    await page.add({ ...result(8, '吉他', 4), desc: null });
    expect(world.calls).toEqual([{ path: InterestPaths.addMyInterest, fields: { interest_id: 8 } }]);
    expect(page.state.myList[1]).toEqual({
      id: 555,
      interest_id: 8,
      interest_name: '吉他',
      cover: 'http://m/c.jpg',
      is_top: InterestFlag.no,
      count: 5,
      description: { description: '' },
    });
    expect(page.state.list.map((l) => l.interest_name)).toEqual(['篮球', '吉他']);
    expect(world.platform.getStorageSync('interId')).toEqual([1, 8]);
    expect(world.toasts()).toEqual([EditorText.added]);
    expect(page.state.isShowBack).toBe(false);
  });

  // The checks come before any request or navigation. Seven entries reach the limit; three leave
  // room, so that row meets the duplicate check instead.
  it.each([
    ['adding at the limit', 7, (p: ReturnType<typeof editor>) => p.add(result(99, '新的')), EditorText.addFull],
    ['creating at the limit', 7, (p: ReturnType<typeof editor>) => p.create(), EditorText.createFull],
    ['adding one already held', 3, (p: ReturnType<typeof editor>) => p.add(result(2, '吉他')), EditorText.already],
  ])('%s says so and sends nothing', async (_name, held, act, toast) => {
    const page = editor(entries(held));
    await act(page);
    expect(world.toasts()).toEqual([toast]);
    expect(world.calls).toEqual([]);
    expect(world.logged('navigateTo')).toEqual([]);
  });

  it('opens the create page with the text and reloads only when an interest was created', async () => {
    vi.useFakeTimers();
    const page = editor(entries(1));
    // Starts the search timer, but fake time is not advanced, so no search appears among the
    // requests below.
    page.input('飞盘');
    await page.create();
    expect(world.logged('navigateTo')).toEqual([
      `navigateTo ${CREATE_URL}?name=${encodeURIComponent('飞盘')} slide-in-bottom`,
    ]);
    world.reply(InterestPaths.myInterest, ok({ interest_list: [...entries(1), entry(9, '飞盘')] }));
    world.deps.events.emit(AppEvent.createInterest, true);
    await settle();
    expect(circleNames(page)).toEqual(['篮球', '飞盘']);
    expect(page.state).toMatchObject({ txt: '', resultList: [], isShowBack: false });
    // The listener was for one return only.
    world.deps.events.emit(AppEvent.createInterest, true);
    await settle();
    // One request in all: the second event found no listener.
    expect(world.paths()).toEqual([InterestPaths.myInterest]);
  });

  it('a create page left without creating changes nothing', async () => {
    const page = editor(entries(1));
    await page.create();
    // false stands for a return without a new interest, and reloadAfterCreate stops on anything
    // but true.
    world.deps.events.emit(AppEvent.createInterest, false);
    await settle();
    expect(world.calls).toEqual([]);
    expect(page.state.isShowBack).toBe(true);
  });
});
