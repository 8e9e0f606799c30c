import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPaths, type Conversation, type UserDetails, FriendPaths } from '@zorvi/protocol';
import { $emit } from '@/platform/events';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { api, ok, refused, settle, toasts } from '@/common/api/test-doubles';
import { createMessageTab, REQUEST_POLL, type MessageTab } from './message.ts';

const app = vi.hoisted(() => ({ globalData: { unReadNum: 0 } }));
const nav = vi.hoisted(() => ({ fail: false }));

vi.mock('@/common/request', async () => ({
  ...(await vi.importActual<object>('@/common/request')),
  post: (await import('@/common/api/test-doubles')).fakePost,
}));
vi.mock('@/app/app', () => ({ getApp: () => app }));
vi.mock('@/platform/ui', async () => {
  const { api } = await import('@/common/api/test-doubles');
  return { showToast: (o: { title: string }) => api.log.push(`toast ${o.title}`) };
});
vi.mock('@/platform/navigation', async () => {
  const { api } = await import('@/common/api/test-doubles');
  const url = await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url');
  return {
    buildUrl: url.buildUrl,
    navigateTo: (o: { url: string }) => {
      api.log.push(`navigateTo ${o.url}`);
      return nav.fail ? Promise.reject(new Error('navigateTo:fail')) : Promise.resolve({ errMsg: 'navigateTo:ok' });
    },
    removeTabBarBadge: (o: { index: number }) => {
      api.log.push(`removeBadge ${o.index}`);
      return Promise.resolve({ errMsg: 'ok' });
    },
  };
});

const OWN_ID = 7;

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

let tab: MessageTab;

async function showWith(list: Conversation[]): Promise<void> {
  api.reply(ChatPaths.userMessageList, page(list));
  api.reply(FriendPaths.addFriendList, ok({ total: 0, current_page: 1, data: [] }));
  tab.show();
  await settle();
}

const order = () => tab.state.conversations.map((c) => Number(c.receive_uid));
const row = (uid: number) => tab.state.conversations.find((c) => Number(c.receive_uid) === uid)!;

beforeEach(() => {
  api.reset();
  localStorage.clear();
  setStorageSync('id', OWN_ID);
  setStorageSync('userInfo', { phone: null, university_name: '复旦大学' });
  app.globalData.unReadNum = 0;
  nav.fail = false;
  tab = createMessageTab();
});
afterEach(() => {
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
    expect(order()).toEqual([1, 2, OWN_ID, 5]);
    expect(row(1)).toMatchObject({ unread: 3, last_msg: { content: '[图片]' } });
    expect(row(2).last_msg.content).toBe('你 撤回了一条消息');
    expect(row(OWN_ID).last_msg.content).toBe(`u${OWN_ID} 撤回了一条消息`);
    expect(row(5).last_msg).toEqual({ id: -1001, content: '', type: 1, msg_status: 1 });
    expect(row(5).receive_info.avatar).toBe('/static/image/icon/img.png');
  });

  it('replaces on page 1, appends further pages, and leaves the list alone on an empty page or a failure', async () => {
    await showWith([conv(1), conv(2)]);
    api.reply(ChatPaths.userMessageList, page([conv(3)]), page([]), refused('x', 0));
    tab.reachBottom();
    expect(tab.state.pullUp).toBe(true);
    await settle();
    expect(api.calls.filter((c) => c.path === ChatPaths.userMessageList).map((c) => c.fields.page)).toEqual([1, 2]);
    tab.reachBottom();
    await settle();
    tab.reachBottom();
    await settle();
    expect(order()).toEqual([1, 2, 3]);
    expect(tab.state.msgPage).toBe(3);
    expect(tab.state.pullUp).toBe(false);
    expect(toasts()).toEqual(['获取消息列表失败']);

    // Shown again: page 1 replaces what was there.
    tab.hide();
    await showWith([conv(9)]);
    expect(order()).toEqual([9]);
  });
});

describe('live updates', () => {
  it('moves an unpinned conversation just below the pinned ones and leaves a pinned one in place', async () => {
    await showWith([conv(1, { is_top: 2 }), conv(2, { is_top: 2 }), conv(3), conv(4), conv(5)]);
    $emit('msgResvice', frame(5, 1, '新的'));
    expect(order()).toEqual([1, 2, 5, 3, 4]);
    expect(row(5)).toMatchObject({
      unread: 1,
      last_msg: { content: '新的', id: 105, type: 1 },
      update_time: '2025-03-01 10:00:00',
    });

    $emit('msgResvice', frame(2, 3, 'https://h/v.mp4'));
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
    await showWith([conv(3, { unread: type === 9 ? 1 : 0 })]);
    $emit('msgResvice', frame(3, type, content));
    expect(row(3)).toMatchObject({ unread, last_msg: { content: preview } });
  });

  it('counts a desk event only when it is not the one already shown', async () => {
    await showWith([conv(8, { last_msg: { id: 55, content: '旧', type: 1, msg_status: 1 } })]);
    $emit('msgResvice', frame(8, -5, '旧', { msg_id: 55, msg_type: 1 }));
    expect(row(8)).toMatchObject({ unread: 0, last_msg: { content: '旧' } });
    const cases: Array<[number, string]> = [
      [2, '[图片]'],
      [5, '链接'],
      [7, '系统消息'],
      [-1, '新'],
    ];
    for (const [msgType, expected] of cases) {
      $emit('msgResvice', frame(8, -5, msgType === 5 ? '链接' : '新', { msg_id: 60 + msgType, msg_type: msgType }));
      expect(row(8).last_msg.content).toBe(expected);
    }
    expect(row(8).unread).toBe(4);
  });

  it('ignores frames of other types, and those without a type, without touching the badge', async () => {
    await showWith([conv(1), conv(2)]);
    app.globalData.unReadNum = 4;
    const before = JSON.stringify(tab.state.conversations);
    for (const f of [frame(2, -2), frame(2, -6), { code: -3, msg: 'n', chat_key: 'k2' }]) $emit('msgResvice', f);
    expect(JSON.stringify(tab.state.conversations)).toBe(before);
    expect(app.globalData.unReadNum).toBe(4);
    expect(api.log).not.toContain('removeBadge 1');

    $emit('msgResvice', frame(2, 1));
    expect(app.globalData.unReadNum).toBe(0);
    expect(api.log).toContain('removeBadge 1');
  });

  it('listens only while shown', async () => {
    await showWith([conv(1), conv(2)]);
    tab.hide();
    $emit('msgResvice', frame(2, 1));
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
      api.reply(FriendPaths.userDetails, details(20));
      $emit('msgResvice', frame(20, type, content));
      await settle();
      expect(api.calls.find((c) => c.path === FriendPaths.userDetails)?.fields).toMatchObject({ uid: 20 });
      expect(order()).toEqual([1, 20, 2]);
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
    api.reply(FriendPaths.userDetails, details(20, { is_friend: true }));
    $emit('msgResvice', frame(20, 1));
    await settle();
    expect(order()).toEqual([20]);
    expect(row(20).is_friend).toBe(1);
  });

  it('inserts at the point of arrival, and a second frame during the lookup updates instead of duplicating', async () => {
    await showWith([conv(1), conv(2)]);
    api.reply(FriendPaths.userDetails, details(20), details(20));
    api.hold = true;
    $emit('msgResvice', frame(20, 1, 'a'));
    $emit('msgResvice', frame(20, 1, 'b'));
    // Meanwhile another conversation moves up.
    $emit('msgResvice', frame(2, 1));
    api.release();
    await settle();
    expect(order()).toEqual([20, 2, 1]);
    expect(row(20)).toMatchObject({ unread: 2, last_msg: { content: 'b' } });
  });

  it('looks up the receiver for our own message echoed from another of our devices, and does not count it', async () => {
    await showWith([conv(1)]);
    api.reply(FriendPaths.userDetails, details(30));
    $emit('msgResvice', frame(OWN_ID, 1, 'sent elsewhere', { receive_uid: 30, chat_key: 'k30' }));
    await settle();
    expect(api.calls.find((c) => c.path === FriendPaths.userDetails)?.fields.uid).toBe(30);
    expect(row(30)).toMatchObject({ receive_uid: 30, unread: 0, last_msg: { content: 'sent elsewhere' } });

    $emit('msgResvice', frame(OWN_ID, -1, '', { receive_uid: 1, chat_key: 'k1' }));
    expect(row(1)).toMatchObject({ unread: 0, last_msg: { content: '你撤回了一条消息' } });
  });

  it('inserts nothing when the lookup fails', async () => {
    await showWith([conv(1)]);
    api.reply(FriendPaths.userDetails, refused('用户不存在'));
    $emit('msgResvice', frame(20, 1));
    await settle();
    expect(order()).toEqual([1]);
  });
});

describe('around the list', () => {
  it('clears the conversation unread count only after the chat opened', async () => {
    await showWith([
      conv(1, {
        unread: 2,
        is_friend: -1,
        receive_info: { user_type: 1, university_name: 'A&B', avatar: 'https://h/a.png?x=1', nickname: '小#明' },
      }),
    ]);
    nav.fail = true;
    tab.openConversation(row(1));
    await settle();
    expect(row(1).unread).toBe(2);
    nav.fail = false;
    tab.openConversation(row(1));
    await settle();
    expect(row(1).unread).toBe(0);
    expect(api.log.filter((l) => l.startsWith('navigateTo')).at(-1)).toBe(
      `navigateTo /pages/chat/chat?receive_uid=1&chat_key=k1&is_friend=-1&avatar=${encodeURIComponent('https://h/a.png?x=1')}&userName=${encodeURIComponent('小#明')}`,
    );
  });

  it('opens the service desk on its own screen', async () => {
    await showWith([
      conv(2, { receive_info: { user_type: 2, university_name: null, avatar: 'https://h/d.png', nickname: '客服' } }),
    ]);
    tab.openConversation(row(2));
    expect(api.log.at(-1)).toBe(
      'navigateTo /pages/chat/system?receive_uid=2&chat_key=k2&avatar=https%3A%2F%2Fh%2Fd.png&userName=%E5%AE%A2%E6%9C%8D',
    );
  });

  it('polls the waiting requests every 30 s while shown and stores a changed count', async () => {
    vi.useFakeTimers();
    api.reply(FriendPaths.addFriendList, ok({ total: 2, current_page: 1, data: [] }));
    api.reply(ChatPaths.userMessageList, page([]));
    tab.show();
    await settle();
    expect(tab.state.addNum).toBe(2);
    expect(getStorageSync('addNum')).toBe(2);
    expect(api.calls.find((c) => c.path === FriendPaths.addFriendList)?.fields).toEqual({});

    api.reply(FriendPaths.addFriendList, ok({ total: 0, current_page: 1, data: [] }));
    await vi.advanceTimersByTimeAsync(REQUEST_POLL);
    expect(tab.state.addNum).toBe(0);
    tab.hide();
    const asked = api.paths().filter((p) => p === FriendPaths.addFriendList).length;
    await vi.advanceTimersByTimeAsync(3 * REQUEST_POLL);
    expect(api.paths().filter((p) => p === FriendPaths.addFriendList)).toHaveLength(asked);
  });

  it('resets the app-wide unread count on show, and loads the address book with marked interests', async () => {
    app.globalData.unReadNum = 5;
    setStorageSync('interId', [12]);
    await showWith([]);
    expect(app.globalData.unReadNum).toBe(0);
    expect(api.log).toContain('removeBadge 1');

    const friend = {
      uid: 4,
      nickname: 'f',
      avatar: null,
      chat_key: 'k4',
      is_friend: 1,
      interest_list: [
        { id: 11, interest_name: 'a' },
        { id: 12, interest_name: 'b' },
      ],
    };
    api.reply(FriendPaths.friendList, ok({ current_page: 1, data: [friend] }));
    tab.selectContacts();
    await settle();
    expect(tab.state.friends.map((f) => f.interest_list)).toEqual([
      [
        { id: 12, interest_name: 'b', same: true },
        { id: 11, interest_name: 'a', same: false },
      ],
    ]);
    expect(tab.state.friendPage).toBe(2);
  });
});
