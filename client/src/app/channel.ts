import { newClientMsgId, SENDABLE_TYPES } from '@zorvi/protocol';
import type { SocketPort, SocketTask } from '@/platform/socket';
import { OPEN_TIMEOUT } from '@/platform/socket';
import { readId, readNetwork, readToken, readUserInfo } from '@/common/store-keys';
import type { App, AppChannel } from './types.ts';
import { handleFrame, unreadReceipt, type ReceiptSource, type ReceivedFrame } from './channel-frames.ts';
import { pollNotices, type PollDeps } from './channel-poll.ts';
import {
  initialChannelState,
  transition,
  type ChannelEffect,
  type ChannelEvent,
  type ChannelState,
} from './channel-state.ts';

export const HEARTBEAT_PERIOD = 28000;
export const RECONNECT_PERIOD = 6000;
export const SEND_FAILED_TEXT = '发送消息失败,请重新发送';

/** Everything the channel reaches outside itself, so tests can stand in for it. */
export interface ChannelDeps {
  connectSocket: SocketPort['connectSocket'];
  /** The chat endpoint, without the token. */
  socketUrl(): string;
  /** Routes of the page stack, bottom first. */
  currentRoutes(): string[];
  setBadge(text: string): void;
  showNoticeDot(): void;
  toast(title: string): void;
  broadcast(frame: ReceivedFrame): void;
  notices: PollDeps['notices'];
  /** The session is over on the server (4001): the token is forgotten and the login page opens. */
  signedOut(): void;
  /** A number in [0, 1) that places each timer's first tick within its period. */
  random(): number;
}

function withToken(endpoint: string, token: string): string {
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/** Ticks every `period` after a first tick at `first`; returns what stops it. */
function phasedTimer(first: number, period: number, tick: () => void): () => void {
  let interval: ReturnType<typeof setInterval> | undefined;
  const timeout = setTimeout(() => {
    interval = setInterval(tick, period);
    tick();
  }, first);
  return () => {
    clearTimeout(timeout);
    clearInterval(interval);
  };
}

/** A chat message (not a recall) gets a client id, so that a resend of it is never stored twice. */
function isMessage(frame: object): frame is { type: unknown; client_msg_id?: unknown } {
  const type = Number((frame as { type?: unknown }).type);
  return (SENDABLE_TYPES as readonly number[]).includes(type);
}

/**
 * The driver of the channel's state machine: every call, socket event and timer tick becomes an
 * event for `transition`, and the effects it returns are carried out here. Events are handled one
 * at a time, also when an effect raises another (a send that completes at once, a receipt).
 */
export function createChannel(app: Pick<App, 'globalData' | 'unread'>, deps: ChannelDeps): AppChannel {
  const { globalData, unread } = app;
  let state: ChannelState = initialChannelState;
  let current: { gen: number; socket: SocketTask } | null = null;
  let stopHeartbeat: (() => void) | undefined;
  let stopReconnect: (() => void) | undefined;
  const phase = (period: number): number => Math.floor(deps.random() * period);
  const queue: ChannelEvent[] = [];
  let busy = false;

  function dispatch(event: ChannelEvent): void {
    queue.push(event);
    if (busy) return;
    busy = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const step = transition(state, next);
        state = step.state;
        for (const effect of step.effects) {
          try {
            run(effect);
          } catch (err) {
            console.error(err);
          }
        }
      }
    } finally {
      busy = false;
    }
  }

  function checkSocketTask(): void {
    const network = readNetwork();
    const sex = readUserInfo()?.sex;
    dispatch({
      type: 'check',
      token: readToken(),
      profileComplete: sex === 1 || sex === 2,
      networkDown: network !== null && !network.isConnected,
    });
  }

  function openSocketTask(gen: number): void {
    let socket: SocketTask;
    try {
      socket = deps.connectSocket({ url: withToken(deps.socketUrl(), state.channelToken), timeout: OPEN_TIMEOUT });
    } catch (err) {
      console.error(err);
      dispatch({ type: 'failed', gen });
      return;
    }
    current = { gen, socket };
    globalData.socketTast = socket;
    socket.onOpen(() => dispatch({ type: 'opened', gen }));
    // Before the open handler installs the real ones, a close or error only means this attempt failed.
    socket.onClose(({ code }) => dispatch({ type: 'failed', gen, code }));
    socket.onError(() => dispatch({ type: 'failed', gen }));
  }

  function installMessageHandler(socket: SocketTask, gen: number): void {
    socket.onMessage(({ data }) => dispatch({ type: 'message', gen, data }));
  }

  function installCloseHandler(socket: SocketTask, gen: number): void {
    socket.onClose(({ code }) => dispatch({ type: 'closed', gen, code }));
    socket.onError(() => dispatch({ type: 'errored', gen }));
  }

  function startHeartbeat(first: 'random' | 'period'): void {
    stopHeartbeat?.();
    const delay = first === 'random' ? phase(HEARTBEAT_PERIOD) : HEARTBEAT_PERIOD;
    stopHeartbeat = phasedTimer(delay, HEARTBEAT_PERIOD, () => dispatch({ type: 'beat' }));
  }

  function socketOf(gen: number): SocketTask | undefined {
    return current?.gen === gen ? current.socket : undefined;
  }

  function run(effect: ChannelEffect): void {
    switch (effect.type) {
      case 'connect':
        return openSocketTask(effect.gen);
      case 'drop': {
        const socket = socketOf(effect.gen);
        if (!socket) return;
        current = null;
        globalData.socketTast = '';
        socket.close({ code: 1000 });
        return;
      }
      case 'closeCurrent':
        return socketOf(effect.gen)?.close({ code: 1000 });
      case 'install': {
        const socket = socketOf(effect.gen);
        if (!socket) return;
        installMessageHandler(socket, effect.gen);
        installCloseHandler(socket, effect.gen);
        return;
      }
      case 'startHeartbeat':
        return startHeartbeat(effect.first);
      case 'stopHeartbeat':
        stopHeartbeat?.();
        stopHeartbeat = undefined;
        return;
      case 'startReconnect':
        stopReconnect?.();
        stopReconnect = phasedTimer(phase(RECONNECT_PERIOD), RECONNECT_PERIOD, () =>
          dispatch({ type: 'reconnectTick' }),
        );
        return;
      case 'stopReconnect':
        stopReconnect?.();
        stopReconnect = undefined;
        return;
      case 'check':
        return checkSocketTask();
      case 'deliver':
        return handleFrame(effect.data, {
          unread,
          routes: deps.currentRoutes,
          sendUnread: (frame) => sendUnread(frame),
          setBadge: deps.setBadge,
          broadcast: deps.broadcast,
          ownId: readId(),
          echoed: (clientId) => dispatch({ type: 'echoed', clientId }),
        });
      case 'pollNotices':
        return void pollNotices(globalData.unReadObj, deps);
      case 'send': {
        const { gen, purpose, clientId } = effect;
        const socket = socketOf(gen);
        if (!socket) return dispatch({ type: 'sent', gen, purpose, ok: false, clientId });
        socket.send({
          data: effect.text,
          success: () => dispatch({ type: 'sent', gen, purpose, ok: true, clientId }),
          fail: () => dispatch({ type: 'sent', gen, purpose, ok: false, clientId }),
        });
        return;
      }
      case 'sendFailedToast':
        return deps.toast(SEND_FAILED_TEXT);
      case 'signedOut':
        return deps.signedOut();
    }
  }

  function sendUnread(frame: ReceiptSource): void {
    dispatch({ type: 'sendUnread', text: JSON.stringify(unreadReceipt(readToken(), frame)) });
  }

  return {
    get isOpen() {
      return state.phase === 'open';
    },
    get state() {
      return state;
    },
    checkSocketTask,
    sendData(frame) {
      let clientId: string | undefined;
      if (isMessage(frame)) {
        clientId = typeof frame.client_msg_id === 'string' ? frame.client_msg_id : newClientMsgId(Date.now());
        frame = { ...frame, client_msg_id: clientId };
      }
      let text: string;
      try {
        text = JSON.stringify(frame);
      } catch (err) {
        // A frame that cannot be written is the page's fault, not the connection's.
        console.error(err);
        deps.toast(SEND_FAILED_TEXT);
        return;
      }
      dispatch({ type: 'sendData', text, clientId });
    },
    sendUnread,
    onNetworkChange: (connected) => dispatch({ type: 'network', connected }),
    onShow: () => dispatch({ type: 'show' }),
    onShowNetwork: (networkType) => dispatch({ type: 'showNetwork', networkType }),
    onHide: () => dispatch({ type: 'hide' }),
    closeChannel: () => dispatch({ type: 'shutdown' }),
  };
}
