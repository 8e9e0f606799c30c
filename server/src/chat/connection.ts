import { WebSocket } from 'ws';

interface Delivered {
  chatKey: string;
  peerId: number;
  msgId: number;
  at: number;
}

// A receipt answers its frame at once; anything older was seen or is no longer waited for.
const RECEIPT_WAIT_MS = 60_000;
const MAX_WAITING_RECEIPTS = 32;
const RATE_WINDOW_MS = 60_000;

export type RateVerdict = 'ok' | 'drop' | 'drop-and-tell';

/** One open socket of a signed-in user. */
export class Connection {
  #frames = 0;
  #windowStart = -Infinity;
  #told = false;
  // Made on the first delivery: idle connections stay small.
  #waiting: Delivered[] | null = null;

  constructor(
    /** Unique within its hub. */
    readonly seq: number,
    readonly ws: WebSocket,
    readonly userId: number,
    /** Where media URLs start for this client. */
    readonly base: string,
  ) {}

  /** Counts one frame against the per-minute limit; the sender hears of a drop once per minute. */
  rate(nowMs: number, perMinute: number): RateVerdict {
    if (nowMs - this.#windowStart >= RATE_WINDOW_MS) {
      this.#windowStart = nowMs;
      this.#frames = 0;
      this.#told = false;
    }
    if (++this.#frames <= perMinute) return 'ok';
    if (this.#told) return 'drop';
    this.#told = true;
    return 'drop-and-tell';
  }

  /** Remembers a message delivered here from a peer, for the receipt that may answer it. */
  delivered(chatKey: string, peerId: number, msgId: number, nowMs: number): void {
    const waiting = (this.#waiting ??= []);
    waiting.push({ chatKey, peerId, msgId, at: nowMs });
    if (waiting.length > MAX_WAITING_RECEIPTS) waiting.shift();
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

  send(text: string): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    this.ws.send(text);
    return true;
  }
}
