/*
 * Drives a whole chat page over a fake world: frames are published on the event bus as the channel
 * would, and results are read from the page state, the frames sent, the receipts, the HTTP calls
 * and the platform log. Time is faked from a fixed noon, because sent frames, notices and the
 * recall limit depend on the clock. Timers are run after publishing ordinary messages, before the
 * list is read. Pages opened through the helper are disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPaths, type ChatMessage, type ServerFrame } from '@zorvi/protocol';
import type { NavigateOptions } from '@/platform/navigation';
import { AppEvent } from '@/app/events';
import { installFakeMedia, setWindowSize, type FakeMedia } from '@/test/fakeMedia';
import { createFakeWorld, ok, refused, type FakeWorld } from '@/test/fakeWorld';
import { createChat, TEXT_TOO_LONG } from './chat.ts';

/**
 * Months count from 0, so this is 3 March. It is built in local time, like the time strings in the
 * messages, so the tests hold in any time zone.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0);
const QUERY = { receive_uid: '9', chat_key: 'k7-9', is_friend: '1', avatar: 'https://m/peer.jpg', userName: '小林' };

/**
 * By default a text from the peer, 9, to the viewer, 7, one minute before the fixed noon. Own
 * messages swap the two ids.
 */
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

let world: FakeWorld;
let media: FakeMedia;
/**
 * Remembers the opened pages so that cleanup can dispose them; a page left listening would react
 * to frames of a later test.
 */
let pages: Array<ReturnType<typeof createChat>> = [];
/** What the page handed to `navigateTo`, animation included. */
let navigations: NavigateOptions[];

/** A frame as the channel publishes it: untrusted JSON, so odd fields are allowed here. */
const publish = (frame: object): void => world.deps.events.emit(AppEvent.msgResvice, frame as ServerFrame);

function opened(query: Record<string, string> = QUERY) {
  const page = createChat(world.deps);
  page.load(query);
  pages.push(page);
  return page;
}

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  media = installFakeMedia(world);
  setWindowSize(world, 400, 800);
  navigations = [];
  // Kept so the replacement below can record the full options and still pass the call on.
  const navigateTo = world.platform.navigateTo;
  // The recall refusal keeps the toast's icon, so the log shows it.
  world.platform.showToast = (o) =>
    void world.log.push(`toast ${o.title}${o.icon && o.icon !== 'none' ? ` [${o.icon}]` : ''}`);
  world.platform.setClipboardData = (o) => {
    world.log.push(`clipboard ${JSON.stringify(o.data)}`);
    // Reports success at once, so what the page does after copying has happened when the copy call
    // returns.
    o.success?.({ errMsg: 'setClipboardData:ok' });
  };
  world.platform.navigateTo = (o) => {
    navigations.push(o);
    return navigateTo(o);
  };
  world.platform.setStorageSync('token', 'tok-7');
  world.platform.setStorageSync('id', 7);
  world.platform.setStorageSync('userInfo', { avatar: 'https://m/me.jpg', sex: 1 });
  // Just the date and these timers are faked; promises still settle on their own. This comes
  // before a page opens, so the timers a page starts are fake ones.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
});
afterEach(() => {
  // Runs while the fake timers are still in place, so a page clears its timers with the same
  // functions that made them.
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
      isStranger: false,
      peer: { id: '9', avatar: 'https://m/peer.jpg' },
    });
    const stranger = opened({ ...QUERY, is_friend: '-1' });
    // For a stranger the peer is the bare id; for a friend, as above, it is an object with id and
    // avatar.
    expect(stranger.state).toMatchObject({ isStranger: true, peer: '9' });
    stranger.openAddBuddy();
    expect(navigations).toEqual([
      { url: '/pages/addBuddy/addBuddy?uid=9', animationType: 'slide-in-right', animationDuration: 500 },
    ]);
  });

  it.each([
    ['the settings', 'openSetting', '/pages/chat/chatSetting/chatSetting?id=9&avatar=https%3A%2F%2Fm%2Fpeer.jpg', 500],
    ["the peer's home", 'openPeerHome', '/pages/others/home?id=9', undefined],
  ] as const)('opens %s sliding in from the right', (_name, action, url, animationDuration) => {
    opened()[action]();
    // The home page passes no duration; toEqual treats an undefined field like an absent one.
    expect(navigations).toEqual([{ url, animationType: 'slide-in-right', animationDuration }]);
  });

  it('opens in the input mode chosen last time', () => {
    const first = opened();
    expect(first.state.isTextMode).toBe(true);
    first.toggleMode();
    // A new page object finds the mode the first one left, so the choice outlives the page.
    expect(opened().state.isTextMode).toBe(false);
  });
});

describe('sending', () => {
  it('sends typed text as a chat frame and shows it only when the server echoes it', async () => {
    const page = opened();
    // The draft is still empty here and must send nothing. The single space that follows does
    // count as text.
    page.sendText();
    page.setDraft(' ');
    expect(page.state.isDraftEmpty).toBe(false);
    page.sendText();
    expect(world.sent).toEqual([
      { token: 'tok-7', content: ' ', receive_uid: '9', type: 1, chat_key: 'k7-9', create_time: '2025-03-03 12:00:00' },
    ]);
    // The input is cleared at once, but the list stays empty until the echo below arrives.
    expect(page.state).toMatchObject({ draft: '', isDraftEmpty: true, chatList: [] });

    // The echo carries no msg_status; the row shown must still end up with 1.
    publish(msg({ msg_id: 31, send_uid: 7, receive_uid: 9, content: ' ', msg_status: undefined }));
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toMatchObject([{ msg_id: 31, msg_status: 1, chatMsgFun: false }]);
  });
});

describe('long texts', () => {
  // 5001 is one over the cap. The 5000 emoji are 10,000 UTF-16 units long, so counting by string
  // length would wrongly refuse them.
  it.each([
    ['over the 5000-character cap', 'x'.repeat(5001), false],
    ['a paste over the socket’s frame limit', '长'.repeat(70_000), false],
    ['5000 emoji, each one character', '😀'.repeat(5000), true],
  ])('%s: sent %s', (_name, text, sent) => {
    const page = opened();
    page.setDraft(text);
    page.sendText();
    expect(world.sent).toHaveLength(sent ? 1 : 0);
    expect(world.log.filter((line) => line.startsWith('toast'))).toEqual(sent ? [] : [`toast ${TEXT_TOO_LONG}`]);
    // Refused, the text stays in the input to be shortened.
    expect(page.state.draft).toBe(sent ? '' : text);
  });
});

describe('receiving', () => {
  it('answers a frame of another conversation with exactly one unread receipt and shows nothing', async () => {
    const page = opened();
    const other = msg({ msg_id: 5, send_uid: 12, chat_key: 'k7-12' });
    publish(other);
    await vi.runAllTimersAsync();
    // The receipt holds the very frame that came in, once.
    expect(world.receipts).toEqual([other]);
    expect(page.state.chatList).toEqual([]);
  });

  it('stamps a notice with the phone time, and puts a recall in place of its message', async () => {
    const page = opened();
    publish(msg({ msg_id: 1 }));
    // This id is a string while the recall below names the number 2. The two must match, and the
    // row ends up with the number.
    publish(msg({ msg_id: '2' }));
    await vi.runAllTimersAsync();
    publish({ code: -3, msg: '消息发送过快', chat_key: 'k7-9' });
    publish({ msg_id: 2, type: -1, chat_key: 'k7-9', send_uid: 9, receive_uid: 7, create_time: '2025-03-03 11:59:00' });
    // Recalls a message that is not in the list, so it must add no row.
    publish({ msg_id: 99, type: -1, chat_key: 'k7-9' });
    // No timers are run after the last three frames, so the notice and the recall have to take
    // effect during the publish itself.
    expect(page.state.chatList.map((r) => [r.msg_id, r.type, r.msg_status])).toEqual([
      [1, 1, 1],
      [2, -1, 2],
      [undefined, undefined, undefined],
    ]);
    expect(page.state.chatList[2]).toMatchObject({ msg: '消息发送过快', create_time: '2025-03-03 12:00:00' });
  });

  it('closes the function panel when a picture arrives, and stops listening once closed', async () => {
    const page = opened();
    page.togglePanel();
    publish(msg({ msg_id: 3, type: 2, content: 'https://m/p.jpg' }));
    await vi.runAllTimersAsync();
    expect(page.state.isPanelOpen).toBe(false);
    // Sized for the 400-wide window set before each test; the history test with a 200-wide window
    // expects half of both sides.
    expect(page.state.chatList[0].content).toEqual({ url: 'https://m/p.jpg', index: 0, w: '220px', h: '110px' });
    // Cleanup disposes this page again, so disposing twice must do no harm.
    page.dispose();
    publish(msg({ msg_id: 4 }));
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toHaveLength(1);
  });
});

describe('history', () => {
  it('asks one page at a time, puts it oldest first in front, and asks the same page again after a failure', async () => {
    const page = opened();
    // A refusal first, then two pages, each newest first as the server lists them. One page number
    // is a string, yet the next page must still come out as a number.
    world.reply(
      ChatPaths.getMsgList,
      refused('', 0),
      ok({ current_page: '1', data: [msg({ id: 2 }), msg({ id: 1 })] }),
      ok({ current_page: 2, data: [msg({ id: 0 })] }),
    );
    await page.loadHistory();
    // A refused load leaves the page number where it was.
    expect(page.state.nextPage).toBe(1);
    void page.loadHistory();
    // Makes no request, because the load before it is still running: the two calls seen below are
    // the refused one and a single retry.
    void page.loadHistory();
    await vi.runAllTimersAsync();
    expect(world.calls.map((c) => c.fields)).toEqual([
      { page: 1, receive_uid: '9' },
      { page: 1, receive_uid: '9' },
    ]);
    await page.loadHistory();
    // Page 2 holds the older message 0, which goes in front of the rows already shown.
    expect(page.state.chatList.map((r) => r.id)).toEqual([0, 1, 2]);
    expect(page.state).toMatchObject({ nextPage: 3, isLoadingHistory: false, scrollTarget: { index: 0 } });
  });

  it('loads the newest page once mounted, sized for the window it measures then', async () => {
    const page = opened();
    world.reply(
      ChatPaths.getMsgList,
      ok({ current_page: 1, data: [msg({ id: 1, type: 2, content: 'https://m/p.jpg' })] }),
    );
    // Changed after the page was opened, so sizes kept from opening would still be those of 400.
    setWindowSize(world, 200, 700);
    page.ready(100);
    await vi.runAllTimersAsync();
    // The height is the new 700 less the 100 passed to ready.
    expect(page.state).toMatchObject({ windowWidth: 200, chatHeight: 600, scrollTarget: { index: 0 } });
    expect(page.state.chatList[0].content).toMatchObject({ w: '110px', h: '55px' });
  });
});

describe('long-press menu', () => {
  it('offers recall within two minutes and recalls at once, sending the record as the frame', async () => {
    const page = opened();
    world.reply(
      ChatPaths.getMsgList,
      ok({ current_page: 1, data: [msg({ id: 8, send_uid: 7, receive_uid: 9, create_time: '2025-03-03 11:59:00' })] }),
    );
    await page.loadHistory();
    const [own] = page.state.chatList;
    page.openMenuOf(own);
    // The message is 60 seconds old at the fixed noon.
    expect(page.state.canRecall).toBe(true);
    page.recall(own);
    // The frame is the record as it was before the recall, content included, with the type set to
    // -1 and the token added. Its msg_id is filled from the id, since history records here carry
    // no msg_id.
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
    // The row changes without waiting for an echo.
    expect(page.state.chatList[0]).toMatchObject({ type: -1, content: '您撤回了一条信息' });
    // The menu flag belongs to the page's rows and the token to the frame, so neither may remain
    // on the recalled row.
    expect('chatMsgFun' in page.state.chatList[0]).toBe(false);
    expect('token' in page.state.chatList[0]).toBe(false);
  });

  it('refuses a recall once the menu stayed open past two minutes', async () => {
    const page = opened();
    publish(msg({ msg_id: 8, send_uid: 7, receive_uid: 9, create_time: '2025-03-03 11:59:00' }));
    await vi.runAllTimersAsync();
    const [own] = page.state.chatList;
    page.openMenuOf(own);
    expect(page.state.canRecall).toBe(true);
    // The message is now 121 seconds old. The menu still offers the recall, so the age has to be
    // checked again on the tap.
    vi.setSystemTime(new Date(2025, 2, 3, 12, 1, 1));
    page.recall(own);
    expect(world.toasts()).toEqual(['发送时间过长，无法撤回 [success]']);
    expect(world.sent).toEqual([]);
    vi.setSystemTime(new Date(2025, 2, 3, 12, 2, 0));
    // Opening the menu anew works the offer out again, now at 180 seconds.
    page.openMenuOf(own);
    expect(page.state.canRecall).toBe(false);
  });

  it('deletes only after the server agrees, and copies empty text for a voice message', async () => {
    const page = opened();
    publish(msg({ msg_id: 4, type: 4, content: '{"src":"https://m/a.aac","total":2}' }));
    await vi.runAllTimersAsync();
    const [voice] = page.state.chatList;
    page.openMenuOf(voice);
    page.copyMessage(voice);
    // A voice message's content is JSON, which must not reach the clipboard.
    expect(world.log).toContain('clipboard ""');
    expect(voice.chatMsgFun).toBe(false);
    // The refusal keeps the row in the list; the agreement that follows removes it.
    world.reply(ChatPaths.delChatRecord, refused('删除失败'), ok(null));
    await page.deleteMessage(voice);
    expect(page.state.chatList).toHaveLength(1);
    await page.deleteMessage(voice);
    // The type sent is 1 although the message itself is of type 4, and receive_uid is the
    // message's receiver, here the viewer, not the peer.
    expect(world.calls.at(-1)).toEqual({
      path: ChatPaths.delChatRecord,
      fields: { type: 1, receive_uid: 7, msg_id: 4 },
    });
    expect(page.state.chatList).toEqual([]);
  });
});

describe('voice playback', () => {
  it('a tap plays, a second stops, a third plays from the start; after the end one tap plays again', async () => {
    const page = opened();
    publish(msg({ msg_id: 4, type: 4, content: '{"src":"https://m/a.aac","total":2}' }));
    await vi.runAllTimersAsync();
    const [voice] = page.state.chatList;
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(true);
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(false);
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(true);
    // Playing to the end must clear the flag, or the next tap would count as a stop.
    media.player?.end();
    expect(voice.isPlaying).toBe(false);
    page.player.tap(voice);
    expect(voice.isPlaying).toBe(true);
    // Five steps, three plays: the stopping tap and the natural end start nothing.
    expect(media.player?.log.filter((l) => l.startsWith('play'))).toEqual(Array(3).fill('play https://m/a.aac'));
  });

  it('destroys the player when the screen closes', () => {
    opened().dispose();
    expect(media.player?.log.at(-1)).toBe('destroy');
  });
});

describe('back press', () => {
  it('closes an open function panel instead of leaving', () => {
    const page = opened();
    page.togglePanel();
    // True says the key press was used to close the panel; with nothing left to close, the second
    // press returns false.
    expect(page.backPress()).toBe(true);
    expect(page.state.isPanelOpen).toBe(false);
    expect(page.backPress()).toBe(false);
  });
});
