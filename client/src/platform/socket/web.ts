/*
 * Wraps a browser WebSocket in a task whose listeners stack up and whose end is reported once. A
 * call to connectSocket ties the socket's events to four listener sets, starts the opening timer
 * and returns the task. A close event, an opening timeout and a failed creation all end in finish,
 * which drops the handlers and tells the close listeners. Sends and closes made through the task
 * answer to their own callbacks, not to the listeners.
 */
import type { Failure } from '../callbacks.ts';
import { fail, safeCall, succeed, toFailure } from '../settle.ts';
import type { SocketCloseResult, SocketMessage, SocketPort, SocketTask } from './types.ts';

/** Time a connection may take to open before it counts as failed. */
export const OPEN_TIMEOUT = 60000;
/** What browsers report for a connection that ended without a close frame. */
const ABNORMAL_CLOSURE = 1006;
// Numeric states: a WebSocket stand-in need not carry the static constants.
const CONNECTING = 0;
const OPEN = 1;

export type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket;

/**
 * The Set keeps a listener added twice from running twice. Since emit walks a copy, a listener
 * added during a run waits for the next one.
 */
function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add: (listener: (value: T) => void) => void set.add(listener),
    emit: (value: T) => {
      for (const listener of [...set]) safeCall(listener, value);
    },
  };
}

export function createWebSocketPort(
  resolveCtor: () => WebSocketCtor | undefined = () => globalThis.WebSocket,
): SocketPort {
  return {
    connectSocket(options) {
      const opened = listeners<{ header: Record<string, string> }>();
      const messages = listeners<SocketMessage>();
      const closes = listeners<SocketCloseResult>();
      const errors = listeners<Failure>();
      let ws: WebSocket | undefined;
      let finished = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      // Close listeners hear about a task once, whichever way it ended.
      function finish(code: number, reason: string): void {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        // Without this, a socket that is still closing could deliver messages after the close was
        // reported. There is no socket here when its creation failed.
        if (ws) ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
        closes.emit({ code, reason });
      }

      const task: SocketTask = {
        send(send) {
          if (!ws || finished || ws.readyState !== OPEN) {
            fail(send, { errMsg: 'sendSocketMessage:fail socket is not open' });
            return;
          }
          try {
            ws.send(send.data);
          } catch (err) {
            fail(send, toFailure(err, 'sendSocketMessage'));
            return;
          }
          succeed(send, { errMsg: 'sendSocketMessage:ok' });
        },
        close(close = {}) {
          // Closing a task that has ended or never got a socket counts as success, so callers may
          // close twice.
          if (!ws || finished) {
            succeed(close, { errMsg: 'closeSocket:ok' });
            return;
          }
          clearTimeout(timer);
          try {
            ws.close(close.code ?? 1000, close.reason);
          } catch (err) {
            fail(close, toFailure(err, 'closeSocket'));
            return;
          }
          // Success means the close was asked for; the close listeners run later, when the
          // socket's close event reaches finish.
          succeed(close, { errMsg: 'closeSocket:ok' });
        },
        onOpen: opened.add,
        onMessage: messages.add,
        onClose: closes.add,
        onError: errors.add,
      };

      const Ctor = resolveCtor();
      try {
        if (!Ctor) throw new Error('WebSocket is not supported');
        ws = new Ctor(options.url, options.protocols);
      } catch (err) {
        const failure = toFailure(err, 'connectSocket');
        fail(options, failure);
        // Listeners are added after this returns, so the failure reaches them on the next turn.
        setTimeout(() => {
          errors.emit(failure);
          finish(ABNORMAL_CLOSURE, failure.errMsg);
        }, 0);
        return task;
      }

      // The const keeps its narrowed type inside the handlers below, which the reassignable ws
      // would lose.
      const socket = ws;
      // Binary frames must arrive as ArrayBuffer: as Blob, the browser default, they would be
      // dropped by the check in onmessage.
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        clearTimeout(timer);
        opened.emit({ header: {} });
      };
      socket.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data === 'string' || data instanceof ArrayBuffer) messages.emit({ data });
      };
      socket.onerror = () => errors.emit({ errMsg: 'socket:fail error' });
      socket.onclose = (event: CloseEvent) => finish(event.code, event.reason);
      timer = setTimeout(() => {
        if (socket.readyState !== CONNECTING) return;
        errors.emit({ errMsg: 'connectSocket:fail timeout' });
        // This comes before socket.close(), so listeners get 1006 and "timeout" rather than
        // whatever the socket reports for that close.
        finish(ABNORMAL_CLOSURE, 'timeout');
        socket.close();
      }, options.timeout ?? OPEN_TIMEOUT);
      succeed(options, { errMsg: 'connectSocket:ok' });
      return task;
    },
  };
}

export const webSocketPort: SocketPort = createWebSocketPort();
