/*
 * Drives the history screen's state object against a fake server and platform, and checks the pure
 * date and row helpers directly. A typical case queues replies, opens the screen on a fixed day,
 * calls the actions a user would trigger, lets pending work settle, and then reads the state, the
 * recorded requests and the platform log. Replies must be queued before the action that asks for
 * them, since a load sends its request at once. The fake world, its media and local storage are
 * set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPaths, type ChatMessage, type HistoryRecord } from '@zorvi/protocol';
import { installFakeMedia, setWindowSize, type FakeMedia } from '@/test/fakeMedia';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createHistory, NO_MORE, NONE_SELECTED } from './history.ts';
import { dayView, historyRow } from './historyDays.ts';

const TODAY = '2025-03-03';
const ME = 7;
const PEER = 9;

/**
 * The last digit of the id becomes the seconds, so rec(12) is stamped 10:00:02. By default the
 * peer sent it to the user, which makes it a selectable row.
 */
const rec = (id: number, over: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id,
  send_uid: PEER,
  receive_uid: ME,
  chat_key: 'k7-9',
  type: 1,
  content: `m${id}`,
  msg_status: 1,
  create_time: `${TODAY} 10:00:0${id % 10}`,
  ...over,
});

/** A "/getMsgList" page as the server sends it: newest first. */
const page = (current: number, ...records: HistoryRecord[]) =>
  ok({ current_page: current, data: [...records].reverse(), limit_id: null });

let world: FakeWorld;
let media: FakeMedia;

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  media = installFakeMedia(world);
  setWindowSize(world, 400, 800);
  world.platform.setStorageSync('id', ME);
  world.platform.setStorageSync('userInfo', { avatar: 'https://m/me.jpg' });
  // Just Date is faked, so "today" is 2025-03-03 while real timers keep running for the
  // asynchronous work the tests wait on.
  vi.useFakeTimers({ now: new Date(2025, 2, 3, 12, 0, 0), toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns after the first page of today has loaded. No top report has been made yet, so the first
 * reachTop() of a test is swallowed and a second one is needed to page.
 */
async function opened(...firstPage: HistoryRecord[]) {
  world.reply(ChatPaths.getMsgList, page(1, ...firstPage));
  const history = createHistory(world.deps);
  history.load({ id: String(PEER), avatar: 'https://m/peer.jpg' });
  await settle();
  return history;
}

const ids = (list: ChatMessage[]) => list.map((r) => r.id);
const asked = () => world.calls.filter((c) => c.path === ChatPaths.getMsgList).map((c) => c.fields);
const deletes = () => world.calls.filter((c) => c.path === ChatPaths.delChatRecord).map((c) => c.fields);

describe('the date bar', () => {
  // The strip starts at max(1, day - 4): day 20 gives 16, day 3 would give -1 and is held at 1.
  // February 2024 has 29 days because day 0 of March is taken.
  it.each([
    ['2025-03-03', { monthLabel: '三月', days: 31, day: 3, stripStart: 1 }],
    ['2025-03-20', { monthLabel: '三月', days: 31, day: 20, stripStart: 16 }],
    ['2024-02-05', { monthLabel: '二月', days: 29, day: 5, stripStart: 1 }],
    ['2025-02-28', { monthLabel: '二月', days: 28, day: 28, stripStart: 24 }],
    ['2025-12-31', { monthLabel: '十二月', days: 31, day: 31, stripStart: 27 }],
  ])('%s', (date, view) => {
    expect(dayView(date)).toEqual(view);
  });

  it('asks page 1 of each newly chosen day, after paging up another day', async () => {
    const history = await opened(rec(1), rec(2));
    expect(asked()).toEqual([
      { page: 1, receive_uid: String(PEER), start_time: `${TODAY} 00:00:00`, end_time: `${TODAY} 23:59:59` },
    ]);
    expect(history.state).toMatchObject({ date: TODAY, day: 3, page: 2 });

    history.reachTop(); // the area starts at its top: not the user's scroll
    // Both replies are queued together and used in order. The next page number is the reply's
    // current_page plus 1, so the requests go 1, 2, 3.
    world.reply(ChatPaths.getMsgList, page(2, rec(3)), page(3, rec(4)));
    history.reachTop();
    await settle();
    history.reachTop();
    await settle();
    expect(asked().map((f) => f.page)).toEqual([1, 2, 3]);
    // Older pages are put in front and nothing is sorted by id: [1, 2] becomes [3, 1, 2], then [4,
    // 3, 1, 2].
    expect(ids(history.state.historyList)).toEqual([4, 3, 1, 2]);

    world.reply(ChatPaths.getMsgList, page(1, rec(5)), page(1, rec(6)));
    // pickDay keeps the year and month and swaps the day, and the page number goes back to 1.
    // Another month is reached through selectDate, as below.
    history.pickDay(20);
    await settle();
    expect(asked()[3]).toMatchObject({ page: 1, start_time: '2025-03-20 00:00:00', end_time: '2025-03-20 23:59:59' });
    expect(history.state).toMatchObject({ date: '2025-03-20', stripStart: 16, page: 2 });
    expect(ids(history.state.historyList)).toEqual([5]);

    history.selectDate('2024-02-10');
    await settle();
    expect(asked()[4]).toMatchObject({ page: 1, start_time: '2024-02-10 00:00:00' });
    expect(history.state).toMatchObject({ monthLabel: '二月', days: 29, day: 10 });
  });
});

describe('loading a day', () => {
  it('prepares records oldest first: media sized, voice parsed, messages selectable', async () => {
    media.sizes['https://m/p.jpg'] = [300, 600];
    const history = await opened(
      rec(1, { type: 2, content: 'https://m/p.jpg' }),
      rec(2, { type: 3, content: 'https://m/v.mp4' }),
      rec(3, { type: 4, content: '{"src":"https://m/a.aac","total":3}' }),
      rec(4, { type: 4, content: '', msg_status: 2 }),
      rec(5, { type: -1, content: '你撤回了一条信息' }),
    );
    const [picture, video, voice, recalled, line] = history.state.historyList;
    // `index` is the record's place in the oldest-first page; it is how a finished sizing finds
    // its record again. The 300 by 600 picture keeps its 1:2 ratio.
    expect(picture.content).toEqual({ url: 'https://m/p.jpg', index: 0, w: '220px', h: '440px' });
    // The video is sized through its address plus a snapshot suffix, so this also checks that the
    // suffix is gone from the final url.
    expect(video.content).toMatchObject({ url: 'https://m/v.mp4', index: 1 });
    expect(voice).toMatchObject({ content: { src: 'https://m/a.aac', total: 3 }, isPlaying: false, isSelect: false });
    expect(recalled.content).toBe('');
    // The flag must be absent, not just false: preparation gives it to normal messages and skips
    // recalled ones and recall lines.
    expect('isSelect' in recalled || 'isSelect' in line).toBe(false);
    expect(world.log).toEqual(['loading 聊天记录加载中', 'hideLoading']);
    // The target is the last row of the page just added, 5 - 1 = 4, which on a fresh day is the
    // newest message.
    expect(history.state.scrollTarget?.index).toBe(4);
  });

  it('an empty day toasts and empties the list; more of a day keeps it', async () => {
    const history = await opened(rec(1));
    history.reachTop();
    world.reply(ChatPaths.getMsgList, page(2));
    history.reachTop();
    await settle();
    expect(world.toasts()).toEqual([NO_MORE]);
    expect(ids(history.state.historyList)).toEqual([1]);

    history.enterSelection();
    world.reply(ChatPaths.getMsgList, page(1));
    // A fresh day that comes back empty also ends selection mode, whereas the empty second page
    // above left the list alone.
    history.pickDay(4);
    await settle();
    expect(world.toasts()).toEqual([NO_MORE, NO_MORE]);
    expect(history.state.historyList).toEqual([]);
    expect(history.state.isSelect).toBe(false);
  });

  it.each([
    ['refused', refused('服务器错误')],
    ['failed', failure()],
  ])('a %s load ends the load and leaves the way open for the next', async (_, answer) => {
    world.reply(ChatPaths.getMsgList, answer);
    const history = createHistory(world.deps);
    history.load({ id: String(PEER), avatar: '' });
    await settle();
    // If this flag stayed set, the guard at the start of loadDay would turn away the later pickDay
    // and the screen could load nothing more.
    expect(history.state.downLoad).toBe(false);
    expect(world.log).toEqual(['loading 聊天记录加载中', 'hideLoading']);
    world.reply(ChatPaths.getMsgList, page(1, rec(1)));
    history.pickDay(2);
    await settle();
    expect(ids(history.state.historyList)).toEqual([1]);
  });

  it('a load in progress swallows other asks', async () => {
    world.hold = true;
    world.reply(ChatPaths.getMsgList, page(1, rec(1)));
    const history = createHistory(world.deps);
    history.load({ id: String(PEER), avatar: '' });
    history.pickDay(5);
    history.reachTop();
    // The first report is swallowed as the area's starting position, so it takes this second one
    // to reach the guard against overlapping loads.
    history.reachTop();
    world.release();
    await settle();
    expect(asked()).toHaveLength(1);
  });
});

describe('selection', () => {
  it('cannot start on an empty list, from a row or from the title button', async () => {
    const history = await opened();
    history.enterSelection();
    history.titleButtonTap();
    expect(history.state.isSelect).toBe(false);
  });

  it('the title button and a tap on the area leave it, clearing every selection', async () => {
    const history = await opened(rec(1), rec(2));
    history.titleButtonTap();
    expect(history.state.isSelect).toBe(true);
    history.toggleRecord(history.state.historyList[0]);
    history.leaveSelection();
    expect(history.state.isSelect).toBe(false);
    expect(history.state.historyList.some((r) => r.isSelect)).toBe(false);
  });

  it('deletes the chosen records at once and sends their ids oldest first', async () => {
    const history = await opened(rec(11), rec(12), rec(13), rec(14), rec(15));
    history.enterSelection();
    const list = history.state.historyList;
    // Tapped newest first on purpose: takeSelected walks the list from its end and puts ids in
    // front, so the result is '12,15' whatever the order of taps.
    history.toggleRecord(list[4]);
    history.toggleRecord(list[1]);
    await history.deleteSelected();
    expect(ids(history.state.historyList)).toEqual([11, 13, 14]);
    expect(deletes()).toEqual([{ type: 1, receive_uid: String(PEER), msg_id: '12,15' }]);
    expect(history.state.isSelect).toBe(false);
    expect(world.logged('modal')).toEqual(['modal 删除聊天记录']);
  });

  it('with nothing chosen, or the dialog declined, deletes nothing', async () => {
    const history = await opened(rec(1), rec(2));
    history.enterSelection();
    // The dialog comes before the check for chosen records. It is confirmed here, so the toast
    // appears and selection mode stays on.
    await history.deleteSelected();
    expect(world.toasts()).toEqual([NONE_SELECTED]);
    expect(history.state.isSelect).toBe(true);

    // Replaces the dialog on this test's own world; a declined answer makes both deletions return
    // before they touch the list or send a request.
    world.platform.showModal = () => Promise.resolve({ confirm: false, cancel: true, errMsg: 'showModal:ok' });
    history.selectAll();
    await history.deleteSelected();
    await history.clearDay();
    expect(ids(history.state.historyList)).toEqual([1, 2]);
    expect(deletes()).toEqual([]);
  });

  it('"全选" takes every record, lines too; clearing the day sends the day', async () => {
    const history = await opened(rec(1, { type: -1, content: '你撤回了一条信息' }), rec(2));
    history.enterSelection();
    // selectAll sets the flag without asking whether a record is selectable, so the recall line,
    // which got no flag on loading, is taken too.
    history.selectAll();
    expect(history.state.historyList.every((r) => r.isSelect)).toBe(true);
    await history.clearDay();
    expect(history.state.historyList).toEqual([]);
    expect(history.state.isSelect).toBe(false);
    expect(deletes()).toEqual([
      { type: 2, receive_uid: String(PEER), start_time: `${TODAY} 00:00:00`, end_time: `${TODAY} 23:59:59` },
    ]);
  });
});

describe('rows', () => {
  // The name is empty as in the screen's own state, which is why the peer's recall text below
  // begins with the suffix's two spaces.
  const ctx = { myId: ME, peerId: PEER, peerName: '' };
  it.each([
    ['a recall record shows its text', rec(1, { type: -1, content: '对方撤回了一条信息' }), '对方撤回了一条信息'],
    ['a message the peer recalled has no name', rec(1, { msg_status: 2 }), '  撤回了一条消息'],
    ['one I recalled', rec(1, { msg_status: 2, send_uid: ME, receive_uid: PEER }), '你  撤回了一条消息'],
  ])('%s', (_, record, text) => {
    expect(historyRow(record, ctx)).toEqual({ kind: 'line', text });
  });

  // The side follows the receiver alone: the sender stays the peer in all three cases. A receiver
  // who is neither party gives no side, yet the row still counts as selectable.
  it.each([
    [ME, 'peer'],
    [PEER, 'own'],
    [3, null],
  ] as const)('a message to %s sits on the %s side', (to, side) => {
    expect(historyRow(rec(1, { receive_uid: to }), ctx)).toEqual({ kind: 'message', side, selectable: true });
  });
});
