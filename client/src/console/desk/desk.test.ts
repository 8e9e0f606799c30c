/*
 * Drives the desk through the real API client over a fake fetch, with fake timers standing in for
 * the 3 s polling. Tests queue replies for a path, call the desk's methods, advance time and then
 * read desk.state and the recorded requests. Replies are used up in queue order per path, so they
 * must be queued in the order the desk will ask; a path with nothing queued answers ok(null). The
 * last group checks the pure helpers without a desk.
 */
import { ConsolePaths, type ConsoleDeskConversation, type ConsoleDeskMessage } from '@zorvi/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Visibility } from '../common/poller.ts';
import { createFakeConsole, ok } from '../fake-server.ts';
import { checkReply, createDesk, DESK_POLL_MS, mergeMessages, sendsOnKey } from './desk.ts';

const P = ConsolePaths;

const user = (id: number) => ({ id, nickname: `同学${id}`, avatar: '', phone: '', school: '' });
const conversation = (id: number, unread = 0): ConsoleDeskConversation => ({
  user: user(id),
  last_text: '你好',
  last_time: '2025-03-01 10:00:00',
  unread,
});
/**
 * Messages share one create_time, so the orders expected below rest on the id alone.
 */
const message = (id: number, fromDesk = false): ConsoleDeskMessage => ({
  id,
  from_desk: fromDesk,
  type: 1,
  content: `消息${id}`,
  title: '',
  url: '',
  create_time: '2025-03-01 10:00:00',
});
/** A server page: newest first. */
const page = (ids: number[], hasMore = false) => ok({ items: ids.map((id) => message(id)), has_more: hasMore });

/**
 * A tab whose visibility the test controls. show() sets the value before it calls the watchers, so
 * a watcher that reads visible() gets the new state, and watch() returns the function that
 * unsubscribes.
 */
function fakeTab(): Visibility & { show(visible: boolean): void } {
  let visible = true;
  const watchers = new Set<() => void>();
  return {
    visible: () => visible,
    watch(changed) {
      watchers.add(changed);
      return () => watchers.delete(changed);
    },
    show(v) {
      visible = v;
      watchers.forEach((w) => w());
    },
  };
}

/**
 * One full poll period. The async variant also lets promise callbacks run between timers, which a
 * poll needs to get from its request to its state update.
 */
const tick = () => vi.advanceTimersByTimeAsync(DESK_POLL_MS);

// The fake clock has to be in place before a desk starts its pollers, or their timers would run on
// real time and tick() would not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the desk poller', () => {
  it('polls the list at once and every 3 s, never two at a time, and stops when the section is left', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    const lists = () => fake.paths().filter((p) => p === P.deskConversations).length;
    fake.reply(P.deskConversations, ok({ items: [conversation(1)], has_more: false }));
    desk.open();
    // Advancing by 0 lets the first reply land without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toBe(1);
    expect(desk.state.conversations.map((c) => c.user.id)).toEqual([1]);

    // A slow answer: the ticks meanwhile send nothing.
    fake.hold();
    // The first of these ticks sends request 2, which is held; the other two find it in flight and
    // skip, so the count stops at 2.
    await tick();
    await tick();
    await tick();
    expect(lists()).toBe(2);
    fake.release();
    // The released reply has to land first, so that the following tick finds nothing in flight and
    // sends request 3.
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    expect(lists()).toBe(3);

    desk.close();
    await tick();
    await tick();
    expect(lists()).toBe(3);
  });

  it('pauses while the tab is hidden and polls at once when it shows again', async () => {
    const fake = createFakeConsole();
    const tab = fakeTab();
    const desk = createDesk(fake.deps, tab);
    // Nothing is queued here, so each poll gets ok(null); the test looks at the requests made and
    // not at the rows.
    desk.open();
    await vi.advanceTimersByTimeAsync(0);
    tab.show(false);
    await tick();
    await tick();
    expect(fake.paths()).toEqual([P.deskConversations]);
    tab.show(true);
    // No poll period passes here, so the second request can come only from the tab showing again.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.paths()).toEqual([P.deskConversations, P.deskConversations]);
    desk.close();
  });
});

describe('the conversation list', () => {
  const ids = (desk: ReturnType<typeof createDesk>) => desk.state.conversations.map((c) => c.user.id);
  const list = (rows: number[], hasMore: boolean) =>
    ok({ items: rows.map((id) => conversation(id)), has_more: hasMore });

  it('loads older pages and keeps them under each poll of page 1, every conversation once', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    fake.reply(P.deskConversations, list([1, 2, 3], true));
    desk.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(desk.state.listHasMore).toBe(true);

    // Newer activity shifted 3 onto page 2 meanwhile.
    fake.reply(P.deskConversations, list([3, 4, 5], false));
    await desk.loadMore();
    expect(ids(desk)).toEqual([1, 2, 3, 4, 5]);
    expect(desk.state.listHasMore).toBe(false);
    // Page 2 said there is no more, so this call returns before it asks; the three bodies checked
    // below would otherwise include a page 3.
    await desk.loadMore();

    // 5 wrote again and moved up; 3 was pushed off page 1 and stays, after it.
    fake.reply(P.deskConversations, list([5, 1, 2], true));
    await tick();
    // The polled rows 5, 1, 2 come first, then what is left of the known 1, 2, 3, 4, 5 once those
    // ids are taken out: 3, 4.
    expect(ids(desk)).toEqual([5, 1, 2, 3, 4]);
    // This poll's page 1 answered has_more true, but with two pages loaded the flag keeps what
    // page 2 said.
    expect(desk.state.listHasMore).toBe(false);
    expect(fake.bodies(P.deskConversations)).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }]);
    desk.close();
  });

  it('keeps what it shows when a later page fails, and says why', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    // Used in order by the opening poll, the first loadMore and its retry.
    fake.reply(P.deskConversations, list([1, 2], true), { code: -1, msg: '服务繁忙' }, list([3], false));
    desk.open();
    await vi.advanceTimersByTimeAsync(0);
    await desk.loadMore();
    expect(ids(desk)).toEqual([1, 2]);
    expect(fake.shown).toEqual(['fail 服务繁忙']);
    // The failure left listPages at 1 and cleared loadingMore, so the retry asks for page 2 again
    // and skips nothing.
    await desk.loadMore();
    expect(ids(desk)).toEqual([1, 2, 3]);
    expect(fake.bodies(P.deskConversations)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }]);
    desk.close();
  });
});

describe('a desk conversation', () => {
  it('shows the newest page oldest first, merges polled messages without repeats, and pages back by before_id', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    fake.reply(P.deskConversations, ok({ items: [conversation(5, 3)], has_more: false }));
    desk.open();
    await vi.advanceTimersByTimeAsync(0);
    // Used in order by the poll that select() starts, the poll of the next tick and loadOlder().
    fake.reply(P.deskMessages, page([12, 11, 10], true), page([13, 12, 11]), page([9, 8]));
    desk.select(desk.state.conversations[0]);
    // select() clears the count from 3 to 0 itself, before any reply has come.
    expect(desk.state.conversations[0].unread).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(desk.state.messages.map((m) => m.id)).toEqual([10, 11, 12]);

    // The first page already raised the counter, as the newest id went from 0 to 12, so the next
    // check compares with this value and not with zero.
    const arrivals = desk.state.arrivals;
    await tick();
    expect(desk.state.messages.map((m) => m.id)).toEqual([10, 11, 12, 13]);
    // The newest id moved from 12 to 13. A poll that brings only known messages leaves the counter
    // alone.
    expect(desk.state.arrivals).toBe(arrivals + 1);

    // The second poll answered has_more false, yet hasOlder is still true, because only the first
    // page sets it from a poll. If each poll set it, this call would return false without asking.
    expect(await desk.loadOlder()).toBe(true);
    expect(desk.state.messages.map((m) => m.id)).toEqual([8, 9, 10, 11, 12, 13]);
    expect(desk.state.hasOlder).toBe(false);
    // before_id is 10, the oldest id shown when loadOlder() was called; plain polls send no
    // before_id.
    expect(fake.bodies(P.deskMessages)).toEqual([{ user_id: 5 }, { user_id: 5 }, { user_id: 5, before_id: 10 }]);
    desk.close();
  });

  it('drops a slow reply for the conversation the operator has left', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    // The fake takes a reply off the queue when the request arrives, before holding it, so 3 and 2
    // belong to user 1 and 40 to user 2 even though both are released together.
    fake.reply(P.deskMessages, page([3, 2]), page([40]));
    fake.hold();
    desk.select(conversation(1));
    await vi.advanceTimersByTimeAsync(0);
    // Selecting raises openSeq, so the reply for user 1 finds a different number from the one it
    // started with and returns before touching the state.
    desk.select(conversation(2));
    await vi.advanceTimersByTimeAsync(0);
    fake.release();
    await vi.advanceTimersByTimeAsync(0);
    // User 2's request went out while user 1's was still held, so a slow conversation does not
    // block the next one.
    expect(fake.bodies(P.deskMessages)).toEqual([{ user_id: 1 }, { user_id: 2 }]);
    expect(desk.state.messages.map((m) => m.id)).toEqual([40]);
    desk.close();
  });

  it('sends a card reply, clears the box and fetches the answer at once', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    // The second page is for the fetch that send() makes after the reply is accepted.
    fake.reply(P.deskMessages, page([1]), page([2, 1]));
    desk.select(conversation(9));
    await vi.advanceTimersByTimeAsync(0);
    desk.state.draft = { text: ' 认证请看这里 ', card: true, title: '认证指南', url: '/pages/myList/authen/authen' };
    // No reply is queued for deskReply, so it gets ok(null), which counts as success.
    await desk.send();
    expect(fake.bodies(P.deskReply)).toEqual([
      { user_id: 9, content: '认证请看这里', title: '认证指南', url: '/pages/myList/authen/authen' },
    ]);
    expect(desk.state.draft.text).toBe('');
    // The clock has not moved since the first page, so message 2 came from send() polling at once
    // and not from a tick.
    expect(desk.state.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(fake.shown).toEqual(['success 已回复']);
    desk.close();
  });

  it('keeps the text and shows the server refusal when a reply fails', async () => {
    const fake = createFakeConsole();
    const desk = createDesk(fake.deps, fakeTab());
    desk.select(conversation(9));
    fake.reply(P.deskReply, { code: -1, msg: '该用户已注销' });
    desk.state.draft.text = '你好';
    await desk.send();
    // send() returns before it resets the draft when the action fails, so the operator can try
    // again without retyping.
    expect(desk.state.draft.text).toBe('你好');
    expect(fake.shown).toEqual(['fail 该用户已注销']);
    desk.close();
  });
});

describe('desk helpers', () => {
  it('merges pages in any order into one ascending list, a message seen twice kept once', () => {
    // Message 3 is in both lists with a different from_desk; the incoming copy replaces the known
    // one, which is why true is expected.
    const merged = mergeMessages([message(2), message(3)], [message(5), message(3, true), message(1)]);
    expect(merged.map((m) => [m.id, m.from_desk])).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [5, false],
    ]);
  });

  // Rows give only the fields that matter. 500 emoji have a string length of 1000 but still pass,
  // so the limit must count characters and not UTF-16 units. The last row has a bad address that
  // is ignored because card is false.
  it.each([
    [{ text: '' }, '请输入回复内容'],
    [{ text: '   \n ' }, '请输入回复内容'],
    [{ text: '好'.repeat(500) }, null],
    [{ text: '😀'.repeat(500) }, null],
    [{ text: '好'.repeat(501) }, '回复不能超过500个字'],
    [{ text: '好', card: true, title: '', url: '/pages/a/a' }, '请填写卡片标题'],
    [{ text: '好', card: true, title: '指南', url: 'javascript:alert(1)' }, expect.stringContaining('卡片链接')],
    [{ text: '好', card: true, title: '指南', url: 'https://campus.example/guide' }, null],
    [{ text: '好', card: false, title: '', url: 'nonsense' }, null],
  ])('checks the reply %o', (draft, problem) => {
    // The row is spread last to override the plain draft, and toEqual is needed because some rows
    // expect a stringContaining matcher.
    expect(checkReply({ card: false, title: '', url: '', ...draft })).toEqual(problem);
  });

  // The first row meets all three conditions; each later row breaks exactly one of them.
  it.each([
    [{ key: 'Enter', shiftKey: false, isComposing: false }, true],
    [{ key: 'Enter', shiftKey: true, isComposing: false }, false],
    [{ key: 'Enter', shiftKey: false, isComposing: true }, false],
    [{ key: 'a', shiftKey: false, isComposing: false }, false],
  ])('sends on %o: %s', (event, sends) => {
    expect(sendsOnKey(event)).toBe(sends);
  });
});
