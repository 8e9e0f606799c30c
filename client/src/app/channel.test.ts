import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Failure } from '@/platform/callbacks';
import type { ConnectSocketOptions, SocketCloseOptions, SocketSendOptions, SocketTask } from '@/platform/socket';
import { setStorageSync } from '@/platform/storage';
import type { PostResult } from '@/common/request';
import { createNoticesApi } from '@/common/api/notices';
import { createGlobalData } from './app.ts';
import { createUnreadStore } from './unread.ts';
import { createChannel, HEARTBEAT_PERIOD, RECONNECT_PERIOD, SEND_FAILED_TEXT } from './channel.ts';
import { NoticePaths } from '@zorvi/protocol';

type Listener<T> = (value: T) => void;

/** A socket the test opens, feeds and drops by hand. */
class FakeSocket implements SocketTask {
  readyState: 'connecting' | 'open' | 'closed' = 'connecting';
  sent: string[] = [];
  closeCalls: (number | undefined)[] = [];
  failSends = false;
  private listeners = {
    open: [] as Listener<{ header: Record<string, string> }>[],
    message: [] as Listener<{ data: string }>[],
    close: [] as Listener<{ code: number; reason: string }>[],
    error: [] as Listener<Failure>[],
  };
  constructor(readonly url: string) {}

  send({ data, success, fail }: SocketSendOptions) {
    if (this.failSends || this.readyState !== 'open') return fail?.({ errMsg: 'sendSocketMessage:fail' });
    this.sent.push(String(data));
    success?.({ errMsg: 'sendSocketMessage:ok' });
  }
  close(options?: SocketCloseOptions) {
    this.closeCalls.push(options?.code);
  }
  onOpen(l: Listener<{ header: Record<string, string> }>) {
    this.listeners.open.push(l);
  }
  onMessage(l: Listener<{ data: string }>) {
    this.listeners.message.push(l);
  }
  onClose(l: Listener<{ code: number; reason: string }>) {
    this.listeners.close.push(l);
  }
  onError(l: Listener<Failure>) {
    this.listeners.error.push(l);
  }

  open() {
    this.readyState = 'open';
    this.listeners.open.forEach((l) => l({ header: {} }));
  }
  receive(frame: unknown) {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.listeners.message.forEach((l) => l({ data }));
  }
  drop(code = 1006) {
    this.readyState = 'closed';
    this.listeners.close.forEach((l) => l({ code, reason: '' }));
  }
  error() {
    this.listeners.error.forEach((l) => l({ errMsg: 'socket:fail error' }));
  }
}

/** Where the fake random source puts each timer's first tick: a quarter into its period. */
const PHASE = 0.25;
const FIRST_BEAT = HEARTBEAT_PERIOD * PHASE;
const FIRST_RETRY = RECONNECT_PERIOD * PHASE;
const OWN_ID = 1;

function setup(random = () => PHASE) {
  const sockets: FakeSocket[] = [];
  const log = {
    badges: [] as string[],
    dots: 0,
    toasts: [] as string[],
    frames: [] as unknown[],
    posts: [] as string[],
    signedOut: 0,
  };
  const replies = new Map<string, unknown>();
  const routes: string[] = ['pages/tabBar/discover/discover'];
  const unread = createUnreadStore();
  const data = createGlobalData(unread);
  const channel = createChannel(
    { globalData: data, unread },
    {
      connectSocket: (options: ConnectSocketOptions) => {
        const socket = new FakeSocket(options.url);
        sockets.push(socket);
        return socket;
      },
      socketUrl: () => 'ws://campus/chat',
      currentRoutes: () => routes,
      setBadge: (text) => log.badges.push(text),
      showNoticeDot: () => (log.dots += 1),
      toast: (title) => log.toasts.push(title),
      broadcast: (frame) => log.frames.push(frame),
      notices: createNoticesApi({
        post: <T>(path: unknown) => {
          log.posts.push(String(path));
          const body = replies.get(String(path));
          const res = body === undefined ? { errMsg: 'request:fail' } : { statusCode: 200, header: {}, data: body };
          return Promise.resolve(res as PostResult<T>);
        },
        uploadFile: () => Promise.reject(new Error('no uploads here')),
        uploadFiles: () => Promise.reject(new Error('no uploads here')),
      }),
      signedOut: () => (log.signedOut += 1),
      random,
    },
  );
  /** The socket in use after connecting and opening it. */
  const connect = (): FakeSocket => {
    channel.checkSocketTask();
    const socket = sockets[sockets.length - 1];
    socket.open();
    return socket;
  };
  return { channel, sockets, log, replies, routes, data, connect };
}

function signIn(user: Record<string, unknown> = { sex: 1, loginType: 'phone' }, token = 'tok') {
  setStorageSync('token', token);
  setStorageSync('userInfo', user);
  setStorageSync('id', OWN_ID);
}

/** A sent frame without the client id the channel gives each chat message. */
const withoutId = (text: string) => {
  const { client_msg_id: _id, ...rest } = JSON.parse(text) as Record<string, unknown>;
  return rest;
};
const idOf = (text: string) => (JSON.parse(text) as { client_msg_id?: string }).client_msg_id;

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it.each([
    ['no token', () => setStorageSync('userInfo', { sex: 1 })],
    ['no user record', () => setStorageSync('token', 'tok')],
    ['profile without sex', () => signIn({ loginType: 'phone' })],
    ['profile with sex 0', () => signIn({ loginType: 'phone', sex: 0 })],
    ['network down', () => (signIn(), setStorageSync('network', { isConnected: false, networkType: 'none' }))],
  ])('%s: no connection, however often it is asked or the timer ticks', (_name, arrange) => {
    arrange();
    const { channel, sockets } = setup();
    channel.checkSocketTask();
    channel.onNetworkChange(true);
    vi.advanceTimersByTime(RECONNECT_PERIOD * 10);
    expect(sockets).toEqual([]);
    expect(channel.state.phase).toBe('idle');
  });

  it('connects with the token when allowed, also before any network record exists, and only once while open', () => {
    signIn({ sex: 2 }, 'a b&c');
    const { channel, sockets, data } = setup();
    channel.checkSocketTask();
    expect(channel.state.phase).toBe('connecting');
    sockets[0].open();
    channel.checkSocketTask();
    channel.onNetworkChange(true);
    expect(sockets.map((s) => s.url)).toEqual(['ws://campus/chat?token=a%20b%26c']);
    expect(channel.isOpen).toBe(true);
    expect(data.socketTast).toBe(sockets[0]);
  });

  it('a check that finds the network down stops the heartbeat', () => {
    signIn();
    const { channel, connect } = setup();
    const socket = connect();
    setStorageSync('network', { isConnected: false, networkType: 'none' });
    channel.checkSocketTask();
    vi.advanceTimersByTime(HEARTBEAT_PERIOD * 2);
    expect(socket.sent).toEqual([]);
  });
});

describe('heartbeat', () => {
  it('beats "2" first at a random point of its period, then every 28 s, polling the notices each time', () => {
    signIn();
    const { connect, log } = setup();
    const socket = connect();
    vi.advanceTimersByTime(FIRST_BEAT - 1);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['2']);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD - 1);
    expect(socket.sent).toEqual(['2']);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['2', '2']);
    expect(log.posts).toEqual([NoticePaths.unreadCount, NoticePaths.unreadCount]);
  });

  it('a chat frame sent restarts the period, a whole one', () => {
    signIn();
    const { channel, connect } = setup();
    const socket = connect();
    vi.advanceTimersByTime(FIRST_BEAT - 1000);
    channel.sendData({ token: 'tok', content: 'hi', receive_uid: 7, type: 1 });
    vi.advanceTimersByTime(HEARTBEAT_PERIOD - 1);
    expect(socket.sent.map(withoutId)).toEqual([{ token: 'tok', content: 'hi', receive_uid: 7, type: 1 }]);
    vi.advanceTimersByTime(1);
    expect(socket.sent.at(-1)).toBe('2');
  });

  it.each([0, 0.5, 0.9999])('with the random source at %s, each timer starts there within its period', (random) => {
    signIn();
    const { connect, sockets } = setup(() => random);
    const socket = connect();
    const firstBeat = Math.floor(random * HEARTBEAT_PERIOD);
    vi.advanceTimersByTime(firstBeat);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD);
    expect(socket.sent).toEqual(['2', '2']);
    if (firstBeat > 0) {
      // One before the first beat's place, the beats are still two.
      vi.advanceTimersByTime(HEARTBEAT_PERIOD - 1);
      expect(socket.sent).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(socket.sent).toHaveLength(3);
    }

    socket.drop();
    const firstRetry = Math.floor(random * RECONNECT_PERIOD);
    if (firstRetry > 0) {
      vi.advanceTimersByTime(firstRetry - 1);
      expect(sockets).toHaveLength(1);
    }
    vi.advanceTimersByTime(firstRetry > 0 ? 1 : 0);
    expect(sockets).toHaveLength(2);
    sockets[1].drop();
    vi.advanceTimersByTime(RECONNECT_PERIOD - 1);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
  });

  it('a beat that cannot be sent closes the connection, and the close handler reconnects', () => {
    signIn();
    const { sockets, connect } = setup();
    const socket = connect();
    socket.failSends = true;
    vi.advanceTimersByTime(HEARTBEAT_PERIOD);
    expect(socket.closeCalls).toEqual([1000]);
    socket.drop(1000);
    vi.advanceTimersByTime(RECONNECT_PERIOD);
    expect(sockets).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  it('after a close, tries first at a random point, then every 6 s until a connection opens', () => {
    signIn();
    const { sockets, connect, channel } = setup();
    connect().drop();
    expect(channel.state).toMatchObject({ phase: 'idle', reconnecting: true });
    vi.advanceTimersByTime(FIRST_RETRY - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].drop(); // refused before opening
    vi.advanceTimersByTime(RECONNECT_PERIOD);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    vi.advanceTimersByTime(RECONNECT_PERIOD * 10);
    expect(sockets).toHaveLength(3);
    expect(channel.state).toMatchObject({ phase: 'open', reconnecting: false });
  });

  it('a first connection that is refused is retried by the timer, not at once', () => {
    signIn();
    const { channel, sockets } = setup();
    channel.checkSocketTask();
    sockets[0].error();
    sockets[0].drop();
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(RECONNECT_PERIOD);
    expect(sockets).toHaveLength(2);
  });

  it('an error retries once at once; the old connection is closed and its close ignored', () => {
    signIn();
    const { sockets, connect, channel } = setup();
    const first = connect();
    first.error();
    expect(sockets).toHaveLength(2);
    expect(first.closeCalls).toEqual([1000]);
    first.drop();
    vi.advanceTimersByTime(RECONNECT_PERIOD * 3);
    expect(sockets).toHaveLength(2);
    expect(channel.state.phase).toBe('connecting');
  });
});

describe('a refused token (4001)', () => {
  it.each([
    ['after opening, as the server does it', (s: FakeSocket) => (s.open(), s.drop(4001))],
    ['before opening', (s: FakeSocket) => s.drop(4001)],
  ])('%s: no more reconnecting with it, and the login page once', (_name, refuse) => {
    signIn();
    const { channel, sockets, log } = setup();
    channel.checkSocketTask();
    refuse(sockets[0]);
    expect(log.signedOut).toBe(1);
    vi.advanceTimersByTime(RECONNECT_PERIOD * 10);
    channel.checkSocketTask();
    channel.onNetworkChange(true);
    channel.onHide();
    channel.onShow();
    expect(sockets).toHaveLength(1);
    expect(log.signedOut).toBe(1);
    expect(channel.state).toMatchObject({ phase: 'idle', reconnecting: false, heartbeat: false });

    // Signed in again: a new token connects.
    signIn({ sex: 1 }, 'tok2');
    channel.checkSocketTask();
    expect(sockets).toHaveLength(2);
  });
});

describe('show and hide', () => {
  it('the first show connects once the network type is known, unless it is "none"', () => {
    signIn();
    const a = setup();
    a.channel.onShow();
    expect(a.sockets).toHaveLength(0);
    a.channel.onShowNetwork('none');
    expect(a.sockets).toHaveLength(0);
    a.channel.onShowNetwork('wifi');
    expect(a.sockets).toHaveLength(1);
    expect(a.channel.state.showStage).toBe(1);
  });

  it('a show without a trip to the background keeps the connection', () => {
    signIn();
    const { channel, sockets } = setup();
    channel.onShowNetwork('wifi');
    sockets[0].open();
    channel.onShow();
    expect(sockets).toHaveLength(1);
  });

  it('back from the background opens a fresh connection; the old one is closed and its late events ignored', () => {
    signIn();
    const { channel, sockets, log } = setup();
    channel.onShowNetwork('wifi');
    const old = sockets[0];
    old.open();
    channel.onHide();
    channel.onShow();
    channel.onShowNetwork('wifi');
    expect(sockets).toHaveLength(2);
    expect(old.closeCalls).toEqual([1000]);

    old.receive({ type: 1, send_uid: 7, chat_key: 'k' });
    old.drop();
    vi.advanceTimersByTime(RECONNECT_PERIOD * 2);
    expect(sockets).toHaveLength(2);
    expect(log.frames).toEqual([]);

    const fresh = sockets[1];
    fresh.open();
    fresh.receive({ type: 1, send_uid: 7, chat_key: 'k' });
    expect(log.frames).toHaveLength(1);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD);
    expect(old.sent).toEqual([]);
    expect(fresh.sent.at(-1)).toBe('2');
  });

  it('a network that comes back replaces a connection that went stale', () => {
    signIn();
    const { channel, sockets, connect } = setup();
    const socket = connect();
    channel.onNetworkChange(false);
    expect(channel.state.phase).toBe('stale');
    channel.onNetworkChange(true);
    expect(sockets).toHaveLength(2);
    expect(socket.closeCalls).toEqual([1000]);
  });
});

describe('received frames', () => {
  const chat = (over: Record<string, unknown> = {}) => ({
    msg_id: 5,
    send_uid: 7,
    receive_uid: 1,
    chat_key: 'k',
    type: 1,
    content: 'hi',
    ...over,
  });

  it.each([
    { name: 'a heartbeat answer (1101)', frame: { code: 1101, msg: 'pong' }, broadcast: false, counted: false },
    { name: 'text that is not JSON', frame: 'not json', broadcast: false, counted: false },
    { name: 'JSON that is not an object', frame: '2', broadcast: false, counted: false },
    { name: 'a recall (type -1)', frame: chat({ type: -1 }), broadcast: true, counted: false },
    { name: 'type 0', frame: chat({ type: 0 }), broadcast: true, counted: false },
    {
      name: 'a notice frame (code -3)',
      frame: { code: -3, msg: '对方拒收', chat_key: 'k' },
      broadcast: true,
      counted: false,
    },
    { name: 'a chat message', frame: chat(), broadcast: true, counted: true },
    {
      name: 'our own message, sent from another device',
      frame: chat({ send_uid: OWN_ID, receive_uid: 7, client_msg_id: 'theirs' }),
      broadcast: true,
      counted: false,
    },
    {
      name: 'a voice message',
      frame: chat({ type: 4, content: '{"src":"/media/a.aac","total":3}' }),
      broadcast: true,
      counted: true,
    },
  ])('$name: broadcast $broadcast, counted $counted', ({ frame, broadcast, counted }) => {
    signIn();
    const { connect, log, data } = setup();
    const socket = connect();
    socket.receive(frame);
    expect(log.frames).toEqual(broadcast ? [typeof frame === 'string' ? JSON.parse(frame) : frame] : []);
    expect(data.unReadNum).toBe(counted ? 1 : 0);
    expect(log.badges).toEqual(counted ? ['1'] : []);
    expect(socket.sent).toEqual(counted ? ['{"token":"tok","receive_uid":7,"type":-2,"chat_key":"k"}'] : []);
  });

  it('a message of a do-not-disturb conversation tells the sender it is unseen but raises no badge', () => {
    signIn();
    const { connect, log, data } = setup();
    const socket = connect();
    socket.receive(chat({ not_disturb: 2 }));
    expect(log.frames).toHaveLength(1);
    expect(data.unReadNum).toBe(0);
    expect(log.badges).toEqual([]);
    expect(socket.sent).toEqual(['{"token":"tok","receive_uid":7,"type":-2,"chat_key":"k"}']);
  });

  it('the 99th unread message shows "99", the 100th "99+"', () => {
    signIn();
    const { connect, log } = setup();
    const socket = connect();
    for (let i = 0; i < 101; i += 1) socket.receive(chat({ msg_id: i }));
    expect(log.badges.slice(97)).toEqual(['98', '99', '99+', '99+']);
  });

  it.each([
    ['a chat page on top', false, ['pages/tabBar/message/message', 'pages/chat/chat']],
    [
      'a chat page under another page',
      false,
      ['pages/tabBar/message/message', 'pages/chat/chat', 'pages/chat/chatSetting/chatSetting'],
    ],
    ['only the service-desk chat', true, ['pages/tabBar/message/message', 'pages/chat/system']],
  ])('with %s: counted %s, broadcast always', (_name, counted, stack) => {
    signIn();
    const { connect, log, data, routes } = setup();
    routes.splice(0, routes.length, ...stack);
    const socket = connect();
    socket.receive(chat());
    expect(data.unReadNum).toBe(counted ? 1 : 0);
    expect(socket.sent).toHaveLength(counted ? 1 : 0);
    expect(log.frames).toHaveLength(1);
  });

  it('a receipt answers the frame it is given, with the stored token', () => {
    signIn();
    const { channel, connect } = setup();
    const socket = connect();
    setStorageSync('token', 'newer');
    channel.sendUnread({ send_uid: '12', chat_key: 'pair-key' });
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { token: 'newer', receive_uid: '12', type: -2, chat_key: 'pair-key' },
    ]);
  });
});

describe('sending chat frames', () => {
  it('with no connection: toast and connect', () => {
    signIn();
    const { channel, sockets, log } = setup();
    channel.sendData({ type: 1 });
    expect(log.toasts).toEqual([SEND_FAILED_TEXT]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].sent).toEqual([]);
  });

  it('a send that fails: toast, the connection is replaced, the frame is not sent again', () => {
    signIn();
    const { channel, sockets, connect, log } = setup();
    const socket = connect();
    socket.failSends = true;
    channel.sendData({ type: 1, content: 'lost' });
    expect(log.toasts).toEqual([SEND_FAILED_TEXT]);
    expect(socket.closeCalls).toEqual([1000]);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    expect(sockets[1].sent).toEqual([]);
  });
});

describe('resending unechoed messages', () => {
  const message = (content: string) => ({ token: 'tok', content, receive_uid: 7, type: 1, chat_key: 'k' });
  const echo = (clientId: string | undefined) => ({
    msg_id: 9,
    send_uid: OWN_ID,
    receive_uid: 7,
    type: 1,
    client_msg_id: clientId,
  });

  it('sends a message whose echo did not come again on the next connection, with the same id', () => {
    signIn();
    const { channel, sockets, connect } = setup();
    const first = connect();
    for (const text of ['echoed', 'refused', 'lost']) channel.sendData(message(text));
    channel.sendData({ ...message('recall'), type: -1, msg_id: 3 });
    const [echoed, refused, lost, recall] = first.sent;
    expect(new Set([idOf(echoed), idOf(refused), idOf(lost)]).size).toBe(3);
    expect(idOf(recall)).toBeUndefined();
    first.receive(echo(idOf(echoed)));
    first.receive({ code: -3, msg: '消息内容不正确，未发送', chat_key: 'k', client_msg_id: idOf(refused) });
    // Another device's id means nothing here.
    first.receive(chat7({ client_msg_id: idOf(lost) }));

    first.drop();
    vi.advanceTimersByTime(FIRST_RETRY);
    sockets[1].open();
    expect(sockets[1].sent).toEqual([lost]);

    // Echoed on the second connection: the third sends nothing again.
    sockets[1].receive(echo(idOf(lost)));
    sockets[1].drop();
    vi.advanceTimersByTime(FIRST_RETRY);
    sockets[2].open();
    expect(sockets[2].sent).toEqual([]);
  });

  it('forgets what is unechoed at logout', () => {
    signIn();
    const { channel, sockets, connect } = setup();
    connect();
    channel.sendData(message('unechoed'));
    channel.closeChannel();
    signIn({ sex: 1 }, 'tok2');
    channel.checkSocketTask();
    sockets[1].open();
    expect(sockets[1].sent).toEqual([]);
  });

  /** A frame from the peer that happens to carry the same client id. */
  function chat7(over: Record<string, unknown>) {
    return { msg_id: 10, send_uid: 7, receive_uid: OWN_ID, type: 1, chat_key: 'k', content: 'x', ...over };
  }
});

describe('notice poll', () => {
  const ok = (data: unknown) => ({ code: 1, msg: '', data });

  it('shows the Me dot, keeps the count and fetches the newest avatar once', async () => {
    signIn();
    const { connect, log, replies, data } = setup();
    replies.set(NoticePaths.unreadCount, ok({ number: 3 }));
    replies.set(NoticePaths.list, ok({ data: [{ avatar: '/media/new.jpg' }, { avatar: '/media/old.jpg' }] }));
    connect();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD * 2);
    expect(data.unReadObj).toEqual({ number: 3, avatar: '/media/new.jpg' });
    expect(log.dots).toBe(2);
    expect(log.posts).toEqual([NoticePaths.unreadCount, NoticePaths.list, NoticePaths.unreadCount]);
  });

  it('takes a zero count as everything read, so a stale count and avatar go', async () => {
    signIn();
    const { connect, replies, data } = setup();
    data.unReadObj = { number: 3, avatar: '/media/new.jpg' };
    replies.set(NoticePaths.unreadCount, ok({ number: 0 }));
    connect();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD);
    expect(data.unReadObj).toEqual({ number: false, avatar: '' });
  });

  it.each([
    ['zero', ok({ number: 0 })],
    ['a failure code', { code: -1, msg: 'x', data: { number: 3 } }],
    ['no data', ok(null)],
    ['no envelope', 'oops'],
  ])('%s changes nothing', async (_name, reply) => {
    signIn();
    const { connect, log, replies, data } = setup();
    replies.set(NoticePaths.unreadCount, reply);
    connect();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD);
    expect(data.unReadObj).toEqual({ number: false, avatar: '' });
    expect(log.dots).toBe(0);
  });
});

describe('logout', () => {
  it('closes the connection and stays quiet until the next login connects', () => {
    signIn();
    const { channel, sockets, connect, data } = setup();
    const socket = connect();
    channel.closeChannel();
    expect(socket.closeCalls).toEqual([1000]);
    expect(data.socketTast).toBe('');
    localStorage.clear();
    socket.drop(1000);
    vi.advanceTimersByTime(HEARTBEAT_PERIOD * 3);
    expect(sockets).toHaveLength(1);
    expect(socket.sent).toEqual([]);

    signIn({ sex: 1 }, 'tok2');
    channel.checkSocketTask();
    expect(sockets.map((s) => s.url)).toEqual(['ws://campus/chat?token=tok', 'ws://campus/chat?token=tok2']);
  });
});
