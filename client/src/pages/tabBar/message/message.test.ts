/*
 * Drives the message tab against a fake world that queues replies, records calls and navigation,
 * and can hold answers back. A typical case queues the replies, shows the tab, publishes frames or
 * calls an action, lets the pending promises settle, and then reads the rows or the recorded
 * calls. The cases cover paging, live frames, lookups of unknown senders, opening chats, the
 * request poll and the address book. Replies have to be queued before the call that consumes them,
 * and the order of requested pages is often the real assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPaths, FriendPaths, type Conversation, type ServerFrame, type UserDetails } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createMessageTab, REQUEST_POLL, type MessageTab } from './message.ts';

const OWN_ID = 7;

/**
 * The ids are derived from the uid so that results can be traced: conv(5) has the chat key k5 and
 * the last message id 105. `is_top: 1` is an unpinned row; the cases below use 2 and 3 for pinned
 * ones.
 */
function conv(uid: number, extra: Partial<Conversation> = {}): Conversation {
  return {
    receive_uid: uid,
    chat_key: `k${uid}`,
    is_friend: 1,
    update_time: '2025-03-01 10:00:00',
    is_top: 1,
    not_disturb: 1,
    unread: 0,
    last_msg: { id: 100 + uid, content: 'hi', type: 1, msg_status: 1 },
    receive_info: { user_type: 1, university_name: '复旦大学', avatar: `https://h/${uid}.png`, nickname: `u${uid}` },
    ...extra,
  };
}

const page = (data: Conversation[]) => ok({ current_page: 1, data });
const requests = (total: number) => ok({ total, current_page: 1, data: [] });
/**
 * A frame sent by `uid` to the reader. Its chat key matches conv(uid), so it finds that row, while
 * its message id (900 + uid) and its later time differ from the row's and show which of the two
 * was kept.
 */
const frame = (uid: number, type: number, content: unknown = 'yo', extra: Record<string, unknown> = {}) => ({
  msg_id: 900 + uid,
  send_uid: uid,
  receive_uid: OWN_ID,
  chat_key: `k${uid}`,
  type,
  content,
  msg_status: 1,
  create_time: '2025-03-02 08:00:00',
  ...extra,
});
const details = (uid: number, extra: Partial<UserDetails> = {}) =>
  ok({
    id: uid,
    nickname: `new${uid}`,
    avatar: `https://h/n${uid}.png`,
    university_name: '同济大学',
    is_friend: false,
    chat_key: `k${uid}`,
    ...extra,
  });
const friend = (uid: number, interests: number[] = []) => ({
  uid,
  nickname: `f${uid}`,
  avatar: null,
  chat_key: `k${uid}`,
  is_friend: 1,
  interest_list: interests.map((id) => ({ id, interest_name: `i${id}` })),
});
const friendPage = (...uids: number[]) => ok({ current_page: 1, data: uids.map((uid) => friend(uid)) });

let world: FakeWorld;
let tab: MessageTab;

// Frames are untrusted JSON: the tests send shapes the protocol types do not allow.
const publish = (f: Record<string, unknown>) =>
  world.deps.events.emit(AppEvent.msgResvice, f as unknown as ServerFrame);

/**
 * `show` asks for the conversations and the request count at once, so both replies are queued
 * first. Calling this again after `hide` plays a further visit to the tab.
 */
async function showWith(list: Conversation[]): Promise<void> {
  world.reply(ChatPaths.userMessageList, page(list));
  world.reply(FriendPaths.addFriendList, requests(0));
  tab.show();
  await settle();
}

const order = () => tab.conversations.state.items.map((c) => Number(c.receive_uid));
const row = (uid: number) => tab.conversations.state.items.find((c) => Number(c.receive_uid) === uid)!;
/**
 * The page numbers asked of one path in call order, so that a repeated, skipped or surplus request
 * shows up.
 */
const pagesAsked = (path: string) => world.calls.filter((c) => c.path === path).map((c) => c.fields.page);

beforeEach(() => {
  world = createFakeWorld();
  localStorage.clear();
  // The own id has to be stored before `show`, which reads it to tell the reader's messages from
  // the peer's.
  world.platform.setStorageSync('id', OWN_ID);
  world.platform.setStorageSync('userInfo', { phone: null, university_name: '复旦大学' });
  tab = createMessageTab(world.deps);
});
afterEach(() => {
  // Hiding stops the poll and unsubscribes, so nothing of one case runs on into the next. It comes
  // before the real timers return, because a fake interval has to be cleared on the fake clock.
  tab.hide();
  vi.useRealTimers();
});

describe('loading conversations', () => {
  it('labels previews, makes counts numbers and drops rows without a peer', async () => {
    await showWith([
      conv(1, {
        unread: '3' as unknown as number,
        last_msg: { id: 1, content: 'https://h/p.jpg', type: 2, msg_status: 1 },
      }),
      conv(2, { last_msg: { id: 2, content: '{"src":"a","total":3}', type: 4, msg_status: 2 } }),
      conv(OWN_ID, { last_msg: { id: 3, content: 'x', type: 1, msg_status: 2 } }),
      { ...conv(4), receive_info: undefined } as unknown as Conversation,
      conv(5, {
        last_msg: undefined,
        receive_info: { user_type: 1, university_name: null, avatar: null, nickname: 'u5' },
      }),
    ]);
    // Only row 4, which has no `receive_info`, is dropped; a conversation with oneself and one
    // without a last message both stay.
    expect(order()).toEqual([1, 2, OWN_ID, 5]);
    expect(row(1)).toMatchObject({ unread: 3, last_msg: { content: '[图片]' } });
    // A recalled message (`msg_status` 2) shows the recall text whatever its type: this one is a
    // voice message and still does not read '[语音]'.
    expect(row(2).last_msg.content).toBe('你 撤回了一条消息');
    expect(row(OWN_ID).last_msg.content).toBe(`u${OWN_ID} 撤回了一条消息`);
    // A conversation without a last message gets a placeholder, so code reading `last_msg` need
    // not check for its absence; the null avatar likewise becomes the default picture.
    expect(row(5).last_msg).toEqual({ id: -1001, content: '', type: 1, msg_status: 1 });
    expect(row(5).receive_info.avatar).toBe('/static/image/icon/img.png');
  });

  it('appends further pages, keeps the list on a failure, and stops at an empty page', async () => {
    await showWith([conv(1), conv(2)]);
    expect(pagesAsked(ChatPaths.userMessageList)).toEqual([1]);
    // Three answers for three requests: page 2 brings a row, page 3 is refused, and page 3 asked
    // again is empty, which ends the list.
    world.reply(ChatPaths.userMessageList, page([conv(3)]), refused('x', 0), page([]));
    const more = tab.reachBottom();
    expect(tab.state.loadingMore).toBe(true);
    void tab.reachBottom(); // a page is on its way: not asked twice
    await more;
    expect(tab.state.loadingMore).toBe(false);
    await tab.reachBottom();
    expect(order()).toEqual([1, 2, 3]);
    expect(world.toasts()).toEqual(['获取消息列表失败']);
    await tab.reachBottom();
    await tab.reachBottom();
    expect(order()).toEqual([1, 2, 3]);
    // The refused page 3 is asked a second time instead of being skipped, and the last
    // reach-bottom asks nothing because the empty page ended the list.
    expect(pagesAsked(ChatPaths.userMessageList)).toEqual([1, 2, 3, 3]);
  });

  it('a page whose every row lacks a peer does not end the list', async () => {
    await showWith([conv(1)]);
    // Page 2 holds one raw row and no usable one. The end of the list is judged by the raw rows,
    // so page 3 is still asked and brings conversation 3.
    const orphan = { ...conv(2), receive_info: undefined } as unknown as Conversation;
    world.reply(ChatPaths.userMessageList, page([orphan]), page([conv(3)]));
    await tab.reachBottom();
    await tab.reachBottom();
    expect(order()).toEqual([1, 3]);
  });

  it('loads page 1 once on each show and replaces what was there, an empty list included', async () => {
    await showWith([conv(1), conv(2)]);
    world.reply(ChatPaths.userMessageList, page([conv(3)]));
    await tab.reachBottom();
    tab.hide();
    await showWith([conv(9)]);
    expect(order()).toEqual([9]);
    tab.hide();
    // Every conversation deleted elsewhere: the stale rows go too.
    await showWith([]);
    expect(order()).toEqual([]);
    // Pages 1 and 2 belong to the first visit; each of the two later visits asks page 1 only,
    // however far the list had been scrolled before.
    expect(pagesAsked(ChatPaths.userMessageList)).toEqual([1, 2, 1, 1]);
  });
});

describe('live updates', () => {
  it('moves an unpinned conversation just below the pinned ones and leaves a pinned one in place', async () => {
    await showWith([conv(1, { is_top: 2 }), conv(2, { is_top: 2 }), conv(3), conv(4), conv(5)]);
    publish(frame(5, 1, '新的'));
    // Row 5 moves from index 4 to index 2, the first place after the two pinned rows, and pushes 3
    // and 4 down.
    expect(order()).toEqual([1, 2, 5, 3, 4]);
    // The frame changes the preview and the count, but the message id stays 105 and the row keeps
    // its old time instead of taking the frame's.
    expect(row(5)).toMatchObject({
      unread: 1,
      last_msg: { content: '新的', id: 105, type: 1 },
      update_time: '2025-03-01 10:00:00',
    });

    publish(frame(2, 3, 'https://h/v.mp4'));
    // Row 2 is pinned, so it takes the new preview and count without moving, not even above the
    // other pinned row.
    expect(order()).toEqual([1, 2, 5, 3, 4]);
    expect(row(2)).toMatchObject({ unread: 1, last_msg: { content: '[视频]' } });
  });

  it.each([
    [1, 'hello', 1, 'hello'],
    [2, 'https://h/p.jpg', 1, '[图片]'],
    [3, 'https://h/v.mp4', 1, '[视频]'],
    [4, '{"src":"a","total":2}', 1, '[语音]'],
    [-1, '', 0, 'u3撤回了一条消息'],
    [9, 'future', 1, 'hi'],
  ])('type %i updates the preview and unread count', async (type, content, unread, preview) => {
    // The unknown type 9 starts from one unread, so both a count up and a reset would be noticed;
    // its preview stays 'hi'. A recall (-1) changes the preview without counting.
    await showWith([conv(3, { unread: type === 9 ? 1 : 0 })]);
    publish(frame(3, type, content));
    expect(row(3)).toMatchObject({ unread, last_msg: { content: preview } });
  });

  it('counts a desk event only when it is not the one already shown', async () => {
    await showWith([conv(8, { last_msg: { id: 55, content: '旧', type: 1, msg_status: 1 } })]);
    // The event carries message id 55, the id the row already shows, so it is a repeat and must
    // not count.
    publish(frame(8, -5, '旧', { msg_id: 55, msg_type: 1 }));
    expect(row(8)).toMatchObject({ unread: 0, last_msg: { content: '旧' } });
    const cases: Array<[number, string]> = [
      [2, '[图片]'],
      [5, '链接'],
      [7, '系统消息'],
      [-1, '新'],
    ];
    for (const [msgType, expected] of cases) {
      // The ids become 62, 65, 67 and 59, none of them the one shown before, so each event counts
      // and the total ends at 4. Kinds 2 and 7 show a label in place of the content '新', while -1
      // shows the content itself.
      publish(frame(8, -5, msgType === 5 ? '链接' : '新', { msg_id: 60 + msgType, msg_type: msgType }));
      expect(row(8).last_msg.content).toBe(expected);
    }
    expect(row(8).unread).toBe(4);
  });

  it('ignores frames of other types, and those without a type, without touching the badge', async () => {
    await showWith([conv(1), conv(2)]);
    // Set after the tab is shown, since `show` would itself clear a count above zero.
    world.app.unread.set(4);
    // The rows are compared as text, so a change to any field or to the order would fail the case.
    const before = JSON.stringify(tab.conversations.state.items);
    for (const f of [frame(2, -2), frame(2, -6), { code: -3, msg: 'n', chat_key: 'k2' }]) publish(f);
    expect(JSON.stringify(tab.conversations.state.items)).toBe(before);
    expect(world.app.unread.count).toBe(4);
    expect(world.log).not.toContain('removeBadge 1');

    publish(frame(2, 1));
    // A frame that is handled clears the app-wide count, because the reader is already looking at
    // the tab; the row keeps its own count.
    expect(world.app.unread.count).toBe(0);
    expect(world.app.globalData.unReadNum).toBe(0);
    expect(world.log).toContain('removeBadge 1');
  });

  it('listens only while shown', async () => {
    await showWith([conv(1), conv(2)]);
    tab.hide();
    publish(frame(2, 1));
    expect(row(2).unread).toBe(0);
  });
});

describe('a frame from a sender without a conversation', () => {
  it.each([
    [1, 'first words', 'first words'],
    [2, 'https://h/p.jpg', '[新消息]'],
  ])(
    'type %i asks for the sender and inserts one conversation below the pinned ones',
    async (type, content, preview) => {
      await showWith([conv(1, { is_top: 3 }), conv(2)]);
      world.reply(FriendPaths.userDetails, details(20));
      publish(frame(20, type, content));
      await settle();
      // The first frame only starts a lookup; the row can be built once the sender's details have
      // arrived, hence the settle before it.
      expect(world.calls.find((c) => c.path === FriendPaths.userDetails)?.fields).toEqual({ uid: 20 });
      // Row 1 is pinned (`is_top` 3), so the new conversation goes in at index 1, ahead of the
      // unpinned row 2.
      expect(order()).toEqual([1, 20, 2]);
      // The row joins two sources: name, school, avatar and friendship come from the details
      // (`is_friend: false` becomes -1), while the time, the type and the message id 900 + 20 come
      // from the frame.
      expect(row(20)).toEqual({
        receive_uid: 20,
        is_friend: -1,
        chat_key: 'k20',
        update_time: '2025-03-02 08:00:00',
        is_top: 1,
        not_disturb: 1,
        unread: 1,
        last_msg: { id: 920, content: preview, type, msg_status: 1 },
        receive_info: { user_type: 1, university_name: '同济大学', avatar: 'https://h/n20.png', nickname: 'new20' },
      });
    },
  );

  it('adds exactly that one conversation to an empty list', async () => {
    await showWith([]);
    world.reply(FriendPaths.userDetails, details(20, { is_friend: true }));
    publish(frame(20, 1));
    await settle();
    expect(order()).toEqual([20]);
    expect(row(20).is_friend).toBe(1);
  });

  it('inserts at the point of arrival, and a second frame during the lookup updates instead of duplicating', async () => {
    await showWith([conv(1), conv(2)]);
    world.reply(FriendPaths.userDetails, details(20), details(20));
    // With the answers held, neither frame finds a row for k20, so both start a lookup; that is
    // why two replies are queued.
    world.hold = true;
    publish(frame(20, 1, 'a'));
    publish(frame(20, 1, 'b'));
    // Meanwhile another conversation moves up.
    publish(frame(2, 1));
    world.release();
    await settle();
    // Both lookups noted index 0 on arrival. Row 2 then moves up, giving [2, 1], and the first
    // answer inserts 20 at 0. The second answer finds that row and updates it, which leaves one
    // row with two unread and the text 'b'.
    expect(order()).toEqual([20, 2, 1]);
    expect(row(20)).toMatchObject({ unread: 2, last_msg: { content: 'b' } });
  });

  it('looks up the receiver for our own message echoed from another of our devices, and does not count it', async () => {
    await showWith([conv(1)]);
    world.reply(FriendPaths.userDetails, details(30));
    // The sender is the reader, so the other side is `receive_uid`, and 30 is the id to look up.
    publish(frame(OWN_ID, 1, 'sent elsewhere', { receive_uid: 30, chat_key: 'k30' }));
    await settle();
    expect(world.calls.find((c) => c.path === FriendPaths.userDetails)?.fields.uid).toBe(30);
    expect(row(30)).toMatchObject({ receive_uid: 30, unread: 0, last_msg: { content: 'sent elsewhere' } });

    publish(frame(OWN_ID, -1, '', { receive_uid: 1, chat_key: 'k1' }));
    // Recalling one's own message is worded with "你" instead of a nickname, and it counts nothing
    // either.
    expect(row(1)).toMatchObject({ unread: 0, last_msg: { content: '你撤回了一条消息' } });
  });

  it.each([
    ['refused', refused('用户不存在')],
    ['failed', failure()],
  ])('inserts nothing when the lookup is %s', async (_name, answer) => {
    await showWith([conv(1)]);
    world.reply(FriendPaths.userDetails, answer);
    publish(frame(20, 1));
    await settle();
    // Without the sender's details no row can be built, so the frame leaves the list as it was.
    expect(order()).toEqual([1]);
  });
});

describe('opening a chat', () => {
  it('clears the conversation unread count only after the chat opened', async () => {
    await showWith([
      conv(1, {
        unread: 2,
        is_friend: -1,
        receive_info: { user_type: 1, university_name: 'A&B', avatar: 'https://h/a.png?x=1', nickname: '小#明' },
      }),
    ]);
    // The failed navigation has to leave the count at 2, as the messages were not seen. That the
    // second tap works also shows that a failure releases the guard against double taps.
    world.navFails = true;
    tab.openConversation(row(1));
    await settle();
    expect(row(1).unread).toBe(2);
    world.navFails = false;
    tab.openConversation(row(1));
    await settle();
    expect(row(1).unread).toBe(0);
    // The avatar and the name contain "?", "=" and "#", which would cut or split the query of the
    // page address if they were not encoded.
    expect(world.logged('navigateTo').at(-1)).toBe(
      `navigateTo /pages/chat/chat?receive_uid=1&chat_key=k1&is_friend=-1&avatar=${encodeURIComponent('https://h/a.png?x=1')}&userName=${encodeURIComponent('小#明')}`,
    );
  });

  it('opens the service desk on its own screen, and a friend from the address book', async () => {
    await showWith([
      conv(2, { receive_info: { user_type: 2, university_name: null, avatar: 'https://h/d.png', nickname: '客服' } }),
    ]);
    tab.openConversation(row(2));
    await settle();
    // The desk address has no `is_friend`; `user_type` 2 alone chooses this screen.
    expect(world.log.at(-1)).toBe(
      'navigateTo /pages/chat/system?receive_uid=2&chat_key=k2&avatar=https%3A%2F%2Fh%2Fd.png&userName=%E5%AE%A2%E6%9C%8D',
    );
    // The settle above matters: while the first navigation is pending, this tap would be ignored.
    // The navigation itself is logged at once, so none is needed after it.
    tab.openFriend({ ...friend(4), avatar: 'https://h/4.png' } as Parameters<MessageTab['openFriend']>[0]);
    expect(world.log.at(-1)).toBe(
      'navigateTo /pages/chat/chat?receive_uid=4&chat_key=k4&is_friend=1&avatar=https%3A%2F%2Fh%2F4.png&userName=f4',
    );
  });
});

describe('around the list', () => {
  it('polls the waiting requests every 30 s while shown and stores a changed count', async () => {
    // The fake clock must be in place before `show` creates the interval, or advancing it would
    // not trigger the poll.
    vi.useFakeTimers();
    world.reply(FriendPaths.addFriendList, requests(2));
    world.reply(ChatPaths.userMessageList, page([]));
    tab.show();
    await settle();
    expect(tab.state.pendingRequests).toBe(2);
    expect(world.platform.getStorageSync('addNum')).toBe(2);
    expect(world.calls.find((c) => c.path === FriendPaths.addFriendList)?.fields).toEqual({});

    world.reply(FriendPaths.addFriendList, requests(0));
    await vi.advanceTimersByTimeAsync(REQUEST_POLL);
    expect(tab.state.pendingRequests).toBe(0);
    tab.hide();
    // The count is taken after `hide`, and three more intervals must add nothing to it.
    const asked = world.paths().filter((p) => p === FriendPaths.addFriendList).length;
    await vi.advanceTimersByTimeAsync(3 * REQUEST_POLL);
    expect(world.paths().filter((p) => p === FriendPaths.addFriendList)).toHaveLength(asked);
  });

  it('clears the app-wide unread count on show', async () => {
    world.app.unread.set(5);
    await showWith([]);
    expect(world.app.unread.count).toBe(0);
    expect(world.log).toContain('removeBadge 1');
  });
});

describe('address book', () => {
  it('marks shared interests, reads the list whatever the code says, and pages on', async () => {
    // The reader's own interest is 12, so of the friend's [11, 12] it is 12 that gets marked and
    // moved to the front.
    world.platform.setStorageSync('interId', [12]);
    await showWith([]);
    world.reply(FriendPaths.friendList, ok({ current_page: 1, data: [friend(4, [11, 12])] }));
    tab.selectContacts();
    await settle();
    expect(tab.friends.state.items.map((f) => f.interest_list)).toEqual([
      [
        { id: 12, interest_name: 'i12', same: true },
        { id: 11, interest_name: 'i11', same: false },
      ],
    ]);
    // A code of 0 counts as a refusal for the conversations, but here the list that came with it
    // is still appended.
    world.reply(FriendPaths.friendList, { code: 0, msg: 'x', data: { current_page: 2, data: [friend(5)] } });
    await tab.reachBottom();
    // Tapping the address book again loads its next page too.
    world.reply(FriendPaths.friendList, friendPage());
    tab.selectContacts();
    await settle();
    expect(tab.friends.state.items.map((f) => f.uid)).toEqual([4, 5]);
    expect(pagesAsked(FriendPaths.friendList)).toEqual([1, 2, 3]);
  });

  it('starts again from page 1 after the tab was hidden, keeping the friends until it arrives', async () => {
    await showWith([]);
    world.reply(FriendPaths.friendList, friendPage(4), friendPage(5));
    tab.selectContacts();
    await settle();
    await tab.reachBottom();
    // Leaving the address book before hiding keeps the next `show` from loading friends by itself.
    tab.selectMessages();
    tab.hide();

    // Shown on the conversations: the address book loads only when selected.
    await showWith([]);
    expect(pagesAsked(FriendPaths.friendList)).toEqual([1, 2]);
    world.reply(FriendPaths.friendList, friendPage(6));
    // Holding the answer exposes the time between asking and receiving, when friends 4 and 5 must
    // still be listed.
    world.hold = true;
    tab.selectContacts();
    expect(tab.friends.state.items.map((f) => f.uid)).toEqual([4, 5]);
    world.release();
    await settle();
    expect(tab.friends.state.items.map((f) => f.uid)).toEqual([6]);

    // Shown on the address book: it loads page 1 with the conversations.
    tab.hide();
    world.reply(FriendPaths.friendList, friendPage(7));
    await showWith([]);
    expect(tab.friends.state.items.map((f) => f.uid)).toEqual([7]);
    // Pages 1 and 2 precede the first hide; the next 1 comes from selecting the address book and
    // the last from showing the tab while it is selected.
    expect(pagesAsked(FriendPaths.friendList)).toEqual([1, 2, 1, 1]);
  });

  it('keeps the friends when no list arrives on show, and asks page 1 again when selected', async () => {
    await showWith([]);
    world.reply(FriendPaths.friendList, friendPage(4));
    tab.selectContacts();
    await settle();
    tab.hide();
    // The failure answers the load made by `show`, as the address book is still selected; friend 8
    // answers the selection after it.
    world.reply(FriendPaths.friendList, failure(), friendPage(8));
    await showWith([]);
    expect(tab.friends.state.items.map((f) => f.uid)).toEqual([4]);
    tab.selectContacts();
    await settle();
    expect(tab.friends.state.items.map((f) => f.uid)).toEqual([8]);
    // The failed page 1 is asked again; going on to page 2 would have put new rows behind stale
    // ones.
    expect(pagesAsked(FriendPaths.friendList)).toEqual([1, 1, 1]);
  });
});
