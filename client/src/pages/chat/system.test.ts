/*
 * Drives the desk chat page against a fake world: answers are queued per path, frames are emitted
 * on the app's event bus, and the page's state, requests, toasts and navigation log are then
 * compared. `opened` loads a page but leaves out `ready`, so by default there is no history
 * request and sizing works with the unmeasured width. World, media and clock are rebuilt before a
 * test, and the pages it opened are disposed after it. An answer must be queued before the call
 * that uses it, while the storage values must be set before `load` reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeskPaths, VIDEO_SNAPSHOT_SUFFIX, type ChatMessage, type ServerFrame } from '@zorvi/protocol';
import { AppEvent } from '@/app/events';
import { installFakeMedia, setWindowSize, type FakeMedia } from '@/test/fakeMedia';
import { createFakeWorld, ok, refused, type FakeWorld } from '@/test/fakeWorld';
import { createDeskChat } from './system.ts';

/**
 * Built from local date parts with the month counted from zero, so 2 is March. `SENT_AT` is this
 * same moment as text.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0);
/**
 * Page queries are strings and `load` copies them as they are, which is why requests and own
 * records carry '3' while the desk's frames carry the number 3.
 */
const QUERY = { receive_uid: '3', chat_key: 'd7', avatar: 'https://m/desk.png', userName: '客服' };
const SENT_AT = '2025-03-03 12:00:00';

let world: FakeWorld;
let media: FakeMedia;
let pages: Array<ReturnType<typeof createDeskChat>> = [];

/**
 * The cast lets a test publish partial or foreign frames. Emitting reaches the handler that `load`
 * registered, so a page must be opened before publishing.
 */
const publish = (frame: object): void => world.deps.events.emit(AppEvent.msgResvice, frame as ServerFrame);
/**
 * The defaults make a text that the opened conversation accepts. Overrides are spread last, so a
 * test names just the fields it is about.
 */
const deskFrame = (over: object) => ({
  type: -5,
  event_type: 2,
  chat_key: 'd7',
  id: 60,
  msg_id: 60,
  msg_type: 1,
  content: '您好',
  msg_status: 1,
  create_time: '2025-03-03 11:59:00',
  url: '',
  title: '',
  send_uid: 3,
  receive_uid: 7,
  ...over,
});

/**
 * The page is remembered for `afterEach`, because an undisposed page would stay subscribed to its
 * world's events.
 */
function opened() {
  const page = createDeskChat(world.deps);
  page.load(QUERY);
  pages.push(page);
  return page;
}

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  media = installFakeMedia(world);
  setWindowSize(world, 375, 812);
  world.platform.setStorageSync('token', 'tok-7');
  world.platform.setStorageSync('id', 7);
  world.platform.setStorageSync('userInfo', { avatar: 'https://m/me.jpg' });
  // The fixed date makes a message's `create_time` predictable. Promises are not faked, so
  // awaiting a send needs no timer advance, while work put on timers waits for
  // `runAllTimersAsync`.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
});
afterEach(() => {
  // A test may already have disposed its page, so `dispose` has to tolerate a second call.
  pages.forEach((p) => p.dispose());
  pages = [];
  vi.useRealTimers();
});

describe('sending', () => {
  it('shows a sent text from the server’s answer, with no socket traffic', async () => {
    const page = opened();
    // The server's time is two seconds later than the phone's on purpose: the record below keeps
    // 12:00:00, the time sent with the request, and takes just its id from `list_id`.
    world.reply(DeskPaths.sendMessageToAdmin, ok({ list_id: 55, create_time: '2025-03-03 12:00:02' }));
    page.setDraft('在吗');
    await page.sendText();
    // Comparing the whole call list also proves that opening the page asked the server for
    // nothing.
    expect(world.calls).toEqual([
      {
        path: '/sendMessageToAdmin',
        fields: { content: '在吗', receive_uid: '3', type: 1, chat_key: 'd7', create_time: SENT_AT },
      },
    ]);
    expect(world.sent).toEqual([]);
    expect(page.state.draft).toBe('');
    expect(page.state.chatList).toEqual([
      {
        id: 55,
        send_uid: '7',
        receive_uid: '3',
        chat_key: 'd7',
        type: 1,
        content: '在吗',
        msg_status: 1,
        create_time: SENT_AT,
        chatMsgFun: false,
      },
    ]);
    expect(page.state.scrollTarget?.index).toBe(0);
  });

  // `sendText` empties the draft before the request goes out and restores it when `send` reports
  // false, provided nothing was typed in the meantime.
  it('adds nothing when the server refuses, and gives the text back', async () => {
    const page = opened();
    world.reply(DeskPaths.sendMessageToAdmin, refused('busy', 0));
    page.setDraft('在吗');
    await page.sendText();
    expect(world.toasts()).toEqual(['消息发送失败']);
    expect(page.state).toMatchObject({ chatList: [], draft: '在吗' });
  });

  it('shows a sent picture once at its size rounded up, a video once with its first frame, and closes the panel', async () => {
    const page = opened();
    // Not measured yet: sized against 360 px, so at most 198 px wide.
    media.sizes['https://m/p.jpg'] = [1000, 300];
    // A video is measured through its snapshot picture, so the size is registered under the
    // suffixed address. At 198 px wide the scale is 0.198: 333 gives 65.934, rounded up to 66, and
    // the picture's 300 gives 59.4, rounded up to 60.
    media.sizes[`https://m/v.mp4${VIDEO_SNAPSHOT_SUFFIX}`] = [1000, 333];
    world.reply(
      DeskPaths.sendMessageToAdmin,
      ok({ list_id: 56, create_time: '' }),
      ok({ list_id: 57, create_time: '' }),
    );
    // Opened before the send, since a panel that was closed from the start would prove nothing.
    page.togglePanel();
    await page.send('https://m/p.jpg', 2);
    expect(page.state.isPanelOpen).toBe(false);
    page.togglePanel();
    await page.send('https://m/v.mp4', 3);
    expect(page.state.isPanelOpen).toBe(false);
    expect(page.state.chatList.map((r) => [r.id, r.content])).toEqual([
      [56, { url: 'https://m/p.jpg', index: 0, w: '198px', h: '60px' }],
      [57, { url: 'https://m/v.mp4', index: 0, w: '198px', h: '66px' }],
    ]);
  });

  it('parses a sent voice message for the player', async () => {
    const page = opened();
    world.reply(DeskPaths.sendMessageToAdmin, ok({ list_id: 58, create_time: '' }));
    // A voice message travels as JSON text, but the list must hold the parsed object, which the
    // player reads along with `isPlaying`.
    await page.send('{"src":"https://m/a.aac","total":3}', 4);
    expect(page.state.chatList[0]).toMatchObject({ content: { src: 'https://m/a.aac', total: 3 }, isPlaying: false });
  });
  it('asks for no permission when a picker fails', () => {
    const asked: string[] = [];
    // Replaces the app's permission request with a recorder, so that a request caused by the
    // failing pickers would show up in `asked`.
    world.app.authority = async (name) => void asked.push(String(name));
    world.platformName = 'ios';
    media.imageFailure = { errMsg: 'chooseImage:fail', code: 2 };
    media.videoFailure = { errMsg: 'chooseVideo:fail' };
    const page = opened();
    page.media.sendPictures();
    page.media.sendVideo();
    expect(asked).toEqual([]);
    expect(world.logged('modal')).toEqual([]);
  });
});

describe('the desk’s live messages', () => {
  // The first two rows differ from an accepted frame in one field, so they pin the event type and
  // the conversation key separately. The other two have the right key but are not desk events.
  it.each([
    ['another desk event', deskFrame({ event_type: 1 })],
    ['another conversation', deskFrame({ chat_key: 'd8' })],
    ['a chat frame', { msg_id: 9, type: 1, chat_key: 'd7', content: 'x', send_uid: 3, receive_uid: 7 }],
    ['a notice', { code: -3, chat_key: 'd7', msg: '对方已拒收' }],
  ])('ignores %s, and sends no receipt for it', async (_name, frame) => {
    const page = opened();
    publish(frame);
    // Lets late work finish first, so an empty list means the frame was dropped and not merely
    // delayed.
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toEqual([]);
    expect(world.receipts).toEqual([]);
  });

  it('appends texts and cards at once, media after sizing, voice parsed', async () => {
    const page = opened();
    // Measures the window, so sizing uses 375 px here and not the 360 px default.
    page.ready(0);
    page.togglePanel();
    publish(deskFrame({ id: 61, content: '请稍等', msg_status: 2 }));
    publish(deskFrame({ id: 62, msg_type: 5, title: '认证结果', content: '已通过', url: '/pages/myList/setting' }));
    // Shown before anything is awaited.
    expect(page.state.chatList.map((r) => r.id)).toEqual([61, 62]);
    // Incoming texts and cards leave an open panel alone; the picture further down closes it once
    // it has been sized.
    expect(page.state.isPanelOpen).toBe(true);
    publish(deskFrame({ id: 63, msg_type: 2, content: 'https://m/d.jpg' }));
    publish(deskFrame({ id: 64, msg_type: 4, content: '{"src":"https://m/d.aac","total":2}' }));
    await vi.runAllTimersAsync();
    // The voice message 64 overtakes the picture 63 because it needs no measuring, so the list
    // follows readiness and not arrival.
    expect(page.state.chatList.map((r) => r.id)).toEqual([61, 62, 64, 63]);
    expect(page.state.chatList[0].msg_status).toBe(2);
    expect(page.state.chatList[2]).toMatchObject({ isPlaying: false, content: { src: 'https://m/d.aac', total: 2 } });
    // Measured at 375 px: 1000×500 scales to 206.25×103.125, rounded up.
    expect(page.state.chatList[3].content).toEqual({ url: 'https://m/d.jpg', index: 0, w: '207px', h: '104px' });
    expect(page.state.isPanelOpen).toBe(false);
    expect(page.state.scrollTarget?.index).toBe(3);
  });

  it('stops listening when the screen is left', async () => {
    const page = opened();
    page.dispose();
    publish(deskFrame({}));
    await vi.runAllTimersAsync();
    expect(page.state.chatList).toEqual([]);
    expect(page.state.scrollTarget).toBeNull();
    expect(media.player?.log).toContain('destroy');
  });
});

describe('history, delete and cards', () => {
  it('puts the desk’s history page in front, oldest first, with its quoted voice parsed', async () => {
    const page = opened();
    // The history page delivers voice JSON with its quotes as HTML entities. Without unescaping
    // them first, the content could not be parsed.
    const voice = '{&quot;src&quot;:&quot;https://m/h.aac&quot;,&quot;total&quot;:4}';
    world.reply(
      DeskPaths.adminChatList,
      ok({
        current_page: '1',
        data: [
          {
            id: 12,
            send_uid: 7,
            receive_uid: 3,
            chat_key: 'd7',
            type: 4,
            content: voice,
            msg_status: 1,
            create_time: '2025-03-02 10:01:00',
            title: '',
            url: '',
          },
          {
            id: 11,
            send_uid: 3,
            receive_uid: 7,
            chat_key: 'd7',
            type: 1,
            content: '欢迎',
            msg_status: 1,
            create_time: '2025-03-02 10:00:00',
            title: '',
            url: '',
          },
        ],
      }),
    );
    // A live message arrives before the history page, which shows that older rows go in front of
    // it. The page itself comes newest first (12, 11) and is turned round to 11, 12.
    publish(deskFrame({ id: 13, content: '新的' }));
    await page.loadHistory();
    expect(world.calls).toEqual([{ path: '/adminChatList', fields: { page: 1, receive_uid: '3' } }]);
    // `current_page` came as the string '1'. It has to be converted before adding one, or the next
    // page would be '11'.
    expect(page.state.nextPage).toBe(2);
    expect(page.state.chatList.map((r) => r.id)).toEqual([11, 12, 13]);
    expect(page.state.chatList[1].content).toEqual({ src: 'https://m/h.aac', total: 4 });
  });

  it('removes a message only when the server deleted it', async () => {
    const page = opened();
    publish(deskFrame({ id: 61 }));
    const record = page.state.chatList[0];
    // Two answers for one path are used in order: the first delete is refused and keeps the
    // message, the second succeeds and removes it.
    world.reply(DeskPaths.delMessageToAdmin, refused('no', 0), ok(null));
    await page.deleteMessage(record);
    expect(page.state.chatList).toHaveLength(1);
    await page.deleteMessage(record);
    expect(page.state.chatList).toEqual([]);
    expect(world.calls.map((c) => c.fields)).toEqual([
      { list_id: 61, receive_uid: '3' },
      { list_id: 61, receive_uid: '3' },
    ]);
  });

  it.each([
    [
      'a web page opens in the web view',
      'https://zorvi.example/help',
      ['navigateTo /pages/webView/webView?url=https%3A%2F%2Fzorvi.example%2Fhelp'],
    ],
    ['an app page opens itself', '/pages/myList/setting', ['navigateTo /pages/myList/setting']],
    ['a tab is switched to', '/pages/tabBar/my/my', ['switchTab /pages/tabBar/my/my']],
    ['anything else does nothing', 'zorvi.example/help', []],
  ])('card link: %s', async (_name, url, expected) => {
    const page = opened();
    // `openCardLink` reads just the record's `url`, so a desk frame cast to a message is enough.
    page.openCardLink({ ...deskFrame({}), type: 5, url } as ChatMessage);
    await vi.runAllTimersAsync();
    // Other entries in the shared log are filtered out, so the last row's empty list means no
    // navigation took place.
    expect(world.log.filter((l) => /^(navigateTo|switchTab)/.test(l))).toEqual(expected);
  });
});
