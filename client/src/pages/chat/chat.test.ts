import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPaths, type ChatMessage } from '@zorvi/protocol';
import { $emit } from '@/platform/events';
import { setStorageSync } from '@/platform/storage';
import { createChat } from './chat.ts';
import { ok, toasts, world } from './test-doubles.ts';

vi.mock('@/app/app', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    getApp: () => ({
      sendData: (frame: unknown) => world.sent.push(JSON.parse(JSON.stringify(frame))),
      sendUnread: (frame: unknown) => world.unread.push(frame),
    }),
  };
});
vi.mock('@/platform/media', async () => {
  const doubles = await import('./test-doubles.ts');
  return {
    getRecorderManager: doubles.recorderManager,
    createInnerAudioContext: doubles.audioContext,
    getImageInfo: (o: { src: string; success?(r: unknown): void }) =>
      queueMicrotask(() => o.success?.({ width: 1000, height: 500, path: o.src })),
  };
});
vi.mock('@/platform/system', () => ({
  getPlatform: () => 'web',
  getSystemInfoSync: () => ({ windowWidth: 400, windowHeight: 800 }),
}));
vi.mock('@/platform/ui', async () => (await import('./test-doubles.ts')).uiMock());
vi.mock('@/platform/clipboard', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    setClipboardData: (o: { data: string; success?(): void }) => {
      world.log.push(`clipboard ${JSON.stringify(o.data)}`);
      o.success?.();
    },
  };
});
vi.mock('@/platform/navigation', async () => {
  const { world } = await import('./test-doubles.ts');
  const url = await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url');
  return {
    buildUrl: url.buildUrl,
    navigateTo: (o: { url: string; animationType?: string; animationDuration?: number }) => {
      world.log.push(`navigateTo ${o.url} ${o.animationType ?? ''} ${o.animationDuration ?? ''}`.trim());
      return Promise.resolve({ errMsg: 'navigateTo:ok' });
    },
    navigateBack: () => Promise.resolve({ errMsg: 'navigateBack:ok' }),
  };
});
vi.mock('@/common/permissions', async () => (await import('./test-doubles.ts')).permissionsMock());
vi.mock('@/common/request', async () => ({
  ...(await vi.importActual('@/common/request')),
  post: (await import('./test-doubles.ts')).fakePost,
}));

const NOW = new Date(2025, 2, 3, 12, 0, 0);
const QUERY = { receive_uid: '9', chat_key: 'k7-9', is_friend: '1', avatar: 'https://m/peer.jpg', userName: '小林' };

const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  send_uid: 9,
  receive_uid: 7,
  chat_key: 'k7-9',
  type: 1,
  content: 'hi',
  msg_status: 1,
  create_time: '2025-03-03 11:59:00',
  ...over,
});

let pages: Array<ReturnType<typeof createChat>> = [];

function opened(query: Record<string, string> = QUERY) {
  const page = createChat();
  page.load(query);
  pages.push(page);
  return page;
}

beforeEach(() => {
  world.reset();
  localStorage.clear();
  setStorageSync('token', 'tok-7');
  setStorageSync('id', 7);
  setStorageSync('userInfo', { avatar: 'https://m/me.jpg', sex: 1 });
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
});
afterEach(() => {
  pages.forEach((p) => p.dispose());
  pages = [];
  vi.useRealTimers();
});

describe('opening', () => {
  it('takes the peer from the query and the friend state for the chat bar', () => {
    expect(opened().state).toMatchObject({
      receiveId: '9',
      chatKey: 'k7-9',
      myId: '7',
      myAvatar: 'https://m/me.jpg',
      isLetter: false,
      datas: { id: '9', avatar: 'https://m/peer.jpg' },
    });
    const stranger = opened({ ...QUERY, is_friend: '-1' });
    expect(stranger.state).toMatchObject({ isLetter: true, datas: '9' });
    stranger.openAddBuddy();
    expect(world.log).toContain('navigateTo /pages/addBuddy/addBuddy?uid=9 slide-in-right 500');
  });

  it('opens in the input mode chosen last time', () => {
    const first = opened();
    expect(first.state.isTxt).toBe(true);
    first.toggleMode();
    expect(opened().state.isTxt).toBe(false);
  });
});

describe('sending', () => {
  it('sends typed text as a chat frame and shows it only when the server echoes it', async () => {
    const page = opened();
    page.sendText();
    page.setValue(' ');
    expect(page.state.isSendText).toBe(false);
    page.sendText();
    expect(world.sent).toEqual([
      { token: 'tok-7', content: ' ', receive_uid: '9', type: 1, chat_key: 'k7-9', create_time: '2025-03-03 12:00:00' },
    ]);
    expect(page.state).toMatchObject({ value: '', isSendText: true, chatList: [] });

    $emit('msgResvice', msg({ msg_id: 31, send_uid: 7, receive_uid: 9, content: ' ', msg_status: undefined }));
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toMatchObject([{ msg_id: 31, msg_status: 1, chatMsgFun: false }]);
  });
});

describe('receiving', () => {
  it('answers a frame of another conversation with exactly one unread receipt and shows nothing', async () => {
    const page = opened();
    const other = msg({ msg_id: 5, send_uid: 12, chat_key: 'k7-12' });
    $emit('msgResvice', other);
    await vi.runAllTimersAsync();
    expect(world.unread).toEqual([other]);
    expect(page.state.chatList).toEqual([]);
  });

  it('stamps a notice with the phone time, and puts a recall in place of its message', async () => {
    const page = opened();
    $emit('msgResvice', msg({ msg_id: 1 }));
    $emit('msgResvice', msg({ msg_id: '2' }));
    await vi.runAllTimersAsync();
    $emit('msgResvice', { code: -3, msg: '消息发送过快', chat_key: 'k7-9' });
    $emit('msgResvice', {
      msg_id: 2,
      type: -1,
      chat_key: 'k7-9',
      send_uid: 9,
      receive_uid: 7,
      create_time: '2025-03-03 11:59:00',
    });
    $emit('msgResvice', { msg_id: 99, type: -1, chat_key: 'k7-9' });
    expect(page.state.chatList.map((r) => [r.msg_id, r.type, r.msg_status])).toEqual([
      [1, 1, 1],
      [2, -1, 2],
      [undefined, undefined, undefined],
    ]);
    expect(page.state.chatList[2]).toMatchObject({ msg: '消息发送过快', create_time: '2025-03-03 12:00:00' });
  });

  it('closes the function panel when a picture arrives, and stops listening once closed', async () => {
    const page = opened();
    page.toggleFun();
    $emit('msgResvice', msg({ msg_id: 3, type: 2, content: 'https://m/p.jpg' }));
    await vi.runAllTimersAsync();
    expect(page.state.isShowFun).toBe(false);
    expect(page.state.chatList[0].content).toEqual({ url: 'https://m/p.jpg', index: 0, w: '220px', h: '110px' });
    page.dispose();
    $emit('msgResvice', msg({ msg_id: 4 }));
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toHaveLength(1);
  });
});

describe('history', () => {
  it('asks one page at a time, puts it oldest first in front, and asks the same page again after a failure', async () => {
    const page = opened();
    world.reply(
      ChatPaths.getMsgList,
      { code: 0, msg: '', data: null },
      ok({ current_page: '1', data: [msg({ id: 2 }), msg({ id: 1 })] }),
      ok({ current_page: 2, data: [msg({ id: 0 })] }),
    );
    page.loadHistory();
    await vi.runAllTimersAsync();
    expect(page.state.page).toBe(1);
    page.loadHistory();
    page.loadHistory();
    await vi.runAllTimersAsync();
    expect(world.posts.map((p) => p.fields)).toEqual([
      { page: 1, receive_uid: '9' },
      { page: 1, receive_uid: '9' },
    ]);
    page.loadHistory();
    await vi.runAllTimersAsync();
    expect(page.state.chatList.map((r) => r.id)).toEqual([0, 1, 2]);
    expect(page.state).toMatchObject({ page: 3, downLoad: false, scrollTarget: { index: 0 } });
  });
});

describe('long-press menu', () => {
  it('offers recall within two minutes and recalls at once, sending the record as the frame', async () => {
    const page = opened();
    world.reply(
      ChatPaths.getMsgList,
      ok({ current_page: 1, data: [msg({ id: 8, send_uid: 7, receive_uid: 9, create_time: '2025-03-03 11:59:00' })] }),
    );
    page.loadHistory();
    await vi.runAllTimersAsync();
    const [own] = page.state.chatList;
    page.openMenuOf(own);
    expect(page.state.isRecall).toBe(true);
    page.recall(own);
    expect(world.sent).toEqual([
      {
        id: 8,
        msg_id: 8,
        send_uid: 7,
        receive_uid: 9,
        chat_key: 'k7-9',
        type: -1,
        content: 'hi',
        msg_status: 1,
        create_time: '2025-03-03 11:59:00',
        token: 'tok-7',
      },
    ]);
    expect(page.state.chatList[0]).toMatchObject({ type: -1, content: '您撤回了一条信息' });
    expect('chatMsgFun' in page.state.chatList[0]).toBe(false);
    expect('token' in page.state.chatList[0]).toBe(false);
  });

  it('refuses a recall once the menu stayed open past two minutes', async () => {
    const page = opened();
    $emit('msgResvice', msg({ msg_id: 8, send_uid: 7, receive_uid: 9, create_time: '2025-03-03 11:59:00' }));
    await vi.runAllTimersAsync();
    const [own] = page.state.chatList;
    page.openMenuOf(own);
    expect(page.state.isRecall).toBe(true);
    vi.setSystemTime(new Date(2025, 2, 3, 12, 1, 1));
    page.recall(own);
    expect(toasts()).toEqual(['发送时间过长，无法撤回 [success]']);
    expect(world.sent).toEqual([]);
    vi.setSystemTime(new Date(2025, 2, 3, 12, 2, 0));
    page.openMenuOf(own);
    expect(page.state.isRecall).toBe(false);
  });

  it('deletes only after the server agrees, and copies empty text for a voice message', async () => {
    const page = opened();
    $emit('msgResvice', msg({ msg_id: 4, type: 4, content: '{"src":"https://m/a.aac","total":2}' }));
    await vi.runAllTimersAsync();
    const [voice] = page.state.chatList;
    page.openMenuOf(voice);
    page.copyMessage(voice);
    expect(world.log).toContain('clipboard ""');
    expect(voice.chatMsgFun).toBe(false);
    world.reply(ChatPaths.delChatRecord, { code: -1, msg: '删除失败', data: null }, ok(null));
    page.deleteMessage(voice);
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toHaveLength(1);
    page.deleteMessage(voice);
    await vi.runAllTimersAsync();
    expect(world.posts.at(-1)?.fields).toEqual({ type: 1, receive_uid: 7, msg_id: 4 });
    expect(page.state.chatList).toEqual([]);
  });
});

describe('voice playback', () => {
  it('a tap plays, a second stops, a third plays from the start; after the end one tap plays again', async () => {
    const page = opened();
    $emit('msgResvice', msg({ msg_id: 4, type: 4, content: '{"src":"https://m/a.aac","total":2}' }));
    await vi.runAllTimersAsync();
    const [voice] = page.state.chatList;
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(true);
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(false);
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(true);
    world.player?.listeners.ended.forEach((l) => l(undefined));
    expect(voice.isPlaying).toBe(false);
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(true);
    expect(world.player?.log.filter((l) => l.startsWith('play'))).toHaveLength(3);
  });
});

describe('back press', () => {
  it('closes an open function panel instead of leaving', () => {
    const page = opened();
    page.toggleFun();
    expect(page.backPress()).toBe(true);
    expect(page.state.isShowFun).toBe(false);
    expect(page.backPress()).toBe(false);
  });
});
