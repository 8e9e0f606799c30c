/*
 * Drives a port built on a fake WebSocket through sending, closing, an opening timeout and a
 * failed creation, all under fake timers. The watch helper opens a task, records its events in one
 * log and returns the fake, so that a test can play the browser's part. The last test builds its
 * own port with no constructor at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketPort, OPEN_TIMEOUT, type WebSocketCtor } from './web.ts';

/** Just enough of a browser WebSocket: the test drives its events. */
class FakeWebSocket {
  /**
   * Each construction overwrites this, so watch reads it right after connectSocket.
   */
  static last: FakeWebSocket | undefined;
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  closedWith: unknown[] | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Records the arguments without firing onclose; a test calls drop to end the connection, as a
   * browser reports the end later.
   */
  close(...args: unknown[]) {
    this.closedWith = args;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop(code: number, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

const port = createWebSocketPort(() => FakeWebSocket as unknown as WebSocketCtor);

function watch() {
  const log: unknown[] = [];
  const task = port.connectSocket({ url: 'ws://h/chat?token=t' });
  task.onOpen(() => log.push('open'));
  task.onMessage(({ data }) => log.push(['message', data]));
  task.onError(({ errMsg }) => log.push(['error', errMsg]));
  task.onClose((res) => log.push(['close', res]));
  return { task, log, ws: FakeWebSocket.last! };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web socket task', () => {
  it('sends only while open and reports each outcome', () => {
    const { task, log, ws } = watch();
    const outcome = (data: string) => {
      const seen: string[] = [];
      task.send({ data, success: () => seen.push('ok'), fail: ({ errMsg }) => seen.push(errMsg) });
      return seen;
    };
    expect(outcome('early')).toEqual(['sendSocketMessage:fail socket is not open']);
    ws.open();
    ws.onmessage?.({ data: '{"type":1}' });
    expect(outcome('2')).toEqual(['ok']);
    task.close({ code: 1000, reason: 'bye' });
    expect(ws.closedWith).toEqual([1000, 'bye']);
    ws.drop(1000, 'bye');
    expect(outcome('late')).toEqual(['sendSocketMessage:fail socket is not open']);
    // The early and the late message never reached the socket: a send outside the open state is
    // refused, not queued.
    expect(ws.sent).toEqual(['2']);
    expect(log).toEqual(['open', ['message', '{"type":1}'], ['close', { code: 1000, reason: 'bye' }]]);
  });

  it('gives up on a connection that does not open within 60 s, and reports its end once', () => {
    const { log, ws } = watch();
    // At 59999 ms nothing has happened yet; the next millisecond fires the timer.
    vi.advanceTimersByTime(OPEN_TIMEOUT - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timeout closes without a code, so the recorded list is empty; undefined would mean that
    // close was never called.
    expect(ws.closedWith).toEqual([]);
    // By now finish has set onclose to null, so this late close adds no second entry to the log.
    ws.drop(1006);
    expect(log).toEqual([
      ['error', 'connectSocket:fail timeout'],
      ['close', { code: 1006, reason: 'timeout' }],
    ]);
  });

  it('an opened connection is not timed out', () => {
    const { log, ws } = watch();
    ws.open();
    vi.advanceTimersByTime(OPEN_TIMEOUT * 2);
    expect(log).toEqual(['open']);
  });

  it('a socket that cannot be created fails the call and then ends the task', () => {
    const broken = createWebSocketPort(() => undefined);
    const fail = vi.fn();
    const task = broken.connectSocket({ url: 'ws://h/chat', fail });
    const closed = vi.fn();
    task.onClose(closed);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'connectSocket:fail WebSocket is not supported' });
    // The task ends in a zero-delay timer, so a listener added after the failed call still hears
    // the close once the clock is advanced by 0.
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(closed).toHaveBeenCalledWith({ code: 1006, reason: 'connectSocket:fail WebSocket is not supported' });
  });
});
