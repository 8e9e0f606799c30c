import { WebSocket } from 'ws';
import { RateWindow, type RateVerdict } from './rate.ts';

export type { RateVerdict } from './rate.ts';

interface Delivered {
  chatKey: string;
  peerId: number;
  msgId: number;
  at: number;
}

// A receipt answers its frame at once; anything older was seen or is no longer waited for.
const RECEIPT_WAIT_MS = 60_000;
const MAX_WAITING_RECEIPTS = 32;
const BEAT_WINDOW_MS = 60_000;
// The app beats every 28 s; far more than that is not a client keeping its connection.
const BEATS_PER_MINUTE = 60;
/** A reader this many messages behind its pongs has stopped reading. */
export const MAX_UNCONFIRMED = 5000;

/** One open socket of a signed-in user. */
export class Connection {
  // Made on the first frame: idle connections stay small.
  #rate: RateWindow | null = null;
  // Made on the first delivery: idle connections stay small.
  #waiting: Delivered[] | null = null;
  #beats = 0;
  #beatWindowStart = -Infinity;
  /**
   * Messages delivered here, stored as seen, that the client has not yet shown it received: a pong
   * to a ping written after them does. `#inFlight` waits for ping number `#pings`; `#unconfirmed`
   * came after it and waits for the next.
   */
  #unconfirmed: number[] | null = null;
  #inFlight: number[] | null = null;
  #pings = 0;
  #pingedAt = -Infinity;
  /** When the client was last heard from (a frame or a pong), on the hub's wall clock. */
  heardAt: number;
  /** Set while a confirming ping waits for the gap after the last one. */
  confirmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Unique within its hub. */
    readonly seq: number,
    readonly ws: WebSocket,
    readonly userId: number,
    /** Where media URLs start for this client. */
    readonly base: string,
    nowMs: number,
  ) {
    this.heardAt = nowMs;
  }

  /** Counts one frame against the per-minute limit; the sender hears of a drop once per minute. */
  rate(nowMs: number, perMinute: number): RateVerdict {
    return (this.#rate ??= new RateWindow()).count(nowMs, perMinute);
  }

  /** Whether a heartbeat is answered: a flood of them is not. */
  beat(nowMs: number): boolean {
    if (nowMs - this.#beatWindowStart >= BEAT_WINDOW_MS) {
      this.#beatWindowStart = nowMs;
      this.#beats = 0;
    }
    return ++this.#beats <= BEATS_PER_MINUTE;
  }

  /**
   * Remembers a message delivered here from a peer, for the receipt that may answer it and until a
   * pong shows it arrived. False when the client is too far behind to keep.
   */
  delivered(chatKey: string, peerId: number, msgId: number, nowMs: number): boolean {
    const waiting = (this.#waiting ??= []);
    waiting.push({ chatKey, peerId, msgId, at: nowMs });
    if (waiting.length > MAX_WAITING_RECEIPTS) waiting.shift();
    (this.#unconfirmed ??= []).push(msgId);
    return this.#unconfirmed.length + (this.#inFlight?.length ?? 0) <= MAX_UNCONFIRMED;
  }

  /**
   * The message a receipt from `peerId`'s conversation answers: the app sends one as each frame
   * arrives, so it is the newest delivered here that no receipt has answered yet.
   */
  takeReceipt(chatKey: string, peerId: number, nowMs: number): number | null {
    const waiting = this.#waiting;
    if (!waiting) return null;
    while (waiting.length > 0 && nowMs - waiting[0].at > RECEIPT_WAIT_MS) waiting.shift();
    for (let at = waiting.length - 1; at >= 0; at--) {
      if (waiting[at].chatKey === chatKey && waiting[at].peerId === peerId) return waiting.splice(at, 1)[0].msgId;
    }
    return null;
  }

  /**
   * The number of the ping to send now to confirm what arrived since the last one: 'wait' while
   * the last one is unanswered (its pong asks again) or when nothing waits, 'later' within
   * `minGapMs` of the last.
   */
  startConfirm(nowMs: number, minGapMs: number): number | 'wait' | 'later' {
    if (this.#inFlight !== null || this.#unconfirmed === null) return 'wait';
    if (nowMs - this.#pingedAt < minGapMs) return 'later';
    this.#pingedAt = nowMs;
    this.#inFlight = this.#unconfirmed;
    this.#unconfirmed = null;
    return ++this.#pings;
  }

  /** Milliseconds until a confirming ping may follow the last one. */
  untilNextPing(nowMs: number, minGapMs: number): number {
    return Math.max(0, this.#pingedAt + minGapMs - nowMs);
  }

  /** A pong naming ping `n`: the messages it confirms, or null when it confirms nothing. */
  answered(n: number): number[] | null {
    if (this.#inFlight === null || n !== this.#pings) return null;
    const confirmed = this.#inFlight;
    this.#inFlight = null;
    return confirmed;
  }

  /** Messages another connection of the user confirmed need no confirming here. */
  forget(ids: ReadonlySet<number>): void {
    if (this.#unconfirmed) this.#unconfirmed = this.#unconfirmed.filter((id) => !ids.has(id));
    if (this.#inFlight) this.#inFlight = this.#inFlight.filter((id) => !ids.has(id));
  }

  /** What never was confirmed, once the connection is gone; it is then unseen. */
  takeUnconfirmed(): number[] {
    const ids = [...(this.#inFlight ?? []), ...(this.#unconfirmed ?? [])];
    this.#inFlight = this.#unconfirmed = null;
    return ids;
  }

  send(text: string | Buffer, options?: { binary: false }): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    if (options) this.ws.send(text, options);
    else this.ws.send(text);
    return true;
  }
}
