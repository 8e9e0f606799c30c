import { RenditionError } from '../process/types.ts';

export interface QueueLimits {
  /** Renders at once. */
  concurrency: number;
  /** Per render, from the moment it starts. */
  timeoutMs: number;
  /** Renders that may wait for a slot; more are refused with a 503. */
  maxWaiting: number;
}

export interface RenderRequest {
  /** Who asked (the client address): free slots go round the askers, so one cannot starve the rest. */
  owner?: string;
  /** The client's own suffixes wait ahead of other chains. */
  urgent?: boolean;
}

interface Waiting {
  owner: string;
  urgent: boolean;
  seq: number;
  admit: () => void;
  refuse: (err: RenditionError) => void;
}

export const BUSY_MSG = '服务器繁忙，请稍后再试';

/** Until renders have been timed, a render is taken to last this long. */
const FIRST_GUESS_MS = 500;

/**
 * Runs renders: one at a time per key (later callers share the first one's result), at most
 * `concurrency` at once, each given `timeoutMs` once it starts. A timed-out render is told to stop
 * through its signal and keeps its slot until it has, so the bound holds.
 *
 * At most `maxWaiting` renders wait. A free slot goes to an urgent render first, then to the owner
 * with the fewest renders running, oldest first. When the waiting room is full, a newcomer takes the
 * place of the newest render of an owner holding at least two more places than it does (an urgent
 * one, of any other kind of render); that one is refused, so every owner keeps a fair share. With no
 * such place, the newcomer is refused.
 */
export class RenderQueue {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly waiting: Waiting[] = [];
  private readonly runningBy = new Map<string, number>();
  private running = 0;
  private seq = 0;
  private averageMs = FIRST_GUESS_MS;

  constructor(private readonly limits: QueueLimits) {}

  run(key: string, task: (signal: AbortSignal) => Promise<Buffer>, req: RenderRequest = {}): Promise<Buffer> {
    const current = this.inFlight.get(key);
    if (current) return current;
    const p = this.start(task, req.owner ?? '', req.urgent ?? false).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, p);
    return p;
  }

  /** Renders started or waiting. */
  get pending(): number {
    return this.inFlight.size;
  }

  /** Seconds after which a refused caller may well find a slot. */
  retryAfter(): number {
    const rounds = (this.waiting.length + 1) / this.limits.concurrency;
    return Math.min(60, Math.max(1, Math.ceil((rounds * this.averageMs) / 1000)));
  }

  private busy(): RenditionError {
    return new RenditionError(503, BUSY_MSG, this.retryAfter());
  }

  private claim(owner: string): void {
    this.running++;
    this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
  }

  private release(owner: string): void {
    this.running--;
    const left = (this.runningBy.get(owner) ?? 1) - 1;
    if (left === 0) this.runningBy.delete(owner);
    else this.runningBy.set(owner, left);
  }

  private async start(task: (signal: AbortSignal) => Promise<Buffer>, owner: string, urgent: boolean): Promise<Buffer> {
    // A slot is claimed for a waiting render when it is admitted, so none is given twice.
    if (this.running < this.limits.concurrency) this.claim(owner);
    else await this.wait(owner, urgent);
    const started = performance.now();
    const abort = new AbortController();
    const work = Promise.resolve().then(() => task(abort.signal));
    void work
      .catch(() => undefined)
      .finally(() => {
        this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
        this.release(owner);
        this.admitNext();
      });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new RenditionError(503, '处理超时', this.retryAfter()));
      }, this.limits.timeoutMs);
    });
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private wait(owner: string, urgent: boolean): Promise<void> {
    if (this.waiting.length >= this.limits.maxWaiting) {
      const victim = this.displaceable(owner, urgent);
      if (!victim) return Promise.reject(this.busy());
      this.waiting.splice(this.waiting.indexOf(victim), 1);
      victim.refuse(this.busy());
    }
    return new Promise<void>((admit, refuse) => {
      this.waiting.push({ owner, urgent, seq: this.seq++, admit, refuse });
    });
  }

  /**
   * The place a newcomer from `owner` may take: one of an owner holding at least two more places,
   * or, for an urgent newcomer, any place of another kind of chain. Other kinds of chain go first,
   * then the largest share, then the newest.
   */
  private displaceable(owner: string, urgent: boolean): Waiting | undefined {
    const held = new Map<string, number>();
    for (const w of this.waiting) held.set(w.owner, (held.get(w.owner) ?? 0) + 1);
    const mine = held.get(owner) ?? 0;
    const rank = (w: Waiting): [number, number, number] => [w.urgent ? 0 : 1, held.get(w.owner)!, w.seq];
    let victim: Waiting | undefined;
    for (const w of this.waiting) {
      if (w.owner === owner || (w.urgent && !urgent)) continue;
      if (!(held.get(w.owner)! > mine + 1 || (urgent && !w.urgent))) continue;
      if (!victim || greater(rank(w), rank(victim))) victim = w;
    }
    return victim;
  }

  private admitNext(): void {
    if (this.running >= this.limits.concurrency || this.waiting.length === 0) return;
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      if (this.before(this.waiting[i], this.waiting[best])) best = i;
    }
    const [next] = this.waiting.splice(best, 1);
    this.claim(next.owner);
    next.admit();
  }

  private before(a: Waiting, b: Waiting): boolean {
    if (a.urgent !== b.urgent) return a.urgent;
    const ra = this.runningBy.get(a.owner) ?? 0;
    const rb = this.runningBy.get(b.owner) ?? 0;
    return ra !== rb ? ra < rb : a.seq < b.seq;
  }
}

function greater(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}
