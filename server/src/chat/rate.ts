const RATE_WINDOW_MS = 60_000;

export type RateVerdict = 'ok' | 'drop' | 'drop-and-tell';

/** Frames counted in one-minute windows; the sender hears of a drop once per window. */
export class RateWindow {
  #frames = 0;
  #windowStart = -Infinity;
  #told = false;

  count(nowMs: number, perMinute: number): RateVerdict {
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

  /** Nothing counted in the last minute: the window can be forgotten. */
  idle(nowMs: number): boolean {
    return nowMs - this.#windowStart >= RATE_WINDOW_MS;
  }
}

/** The stricter of two verdicts on one frame; a drop is told when either window tells it. */
export function stricter(a: RateVerdict, b: RateVerdict): RateVerdict {
  if (a === 'drop-and-tell' || b === 'drop-and-tell') return 'drop-and-tell';
  return a === 'drop' || b === 'drop' ? 'drop' : 'ok';
}
