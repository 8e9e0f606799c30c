import { RenditionError } from '../process/types.ts';

/**
 * Runs renders: one at a time per key (later callers share the first one's result), at most
 * `concurrency` at once, each given `timeoutMs` once it starts. A timed-out render is told to stop
 * through its signal and keeps its slot until it has, so the bound holds.
 */
export class RenderQueue {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(
    private readonly concurrency: number,
    private readonly timeoutMs: number,
  ) {}

  run(key: string, task: (signal: AbortSignal) => Promise<Buffer>): Promise<Buffer> {
    const current = this.inFlight.get(key);
    if (current) return current;
    const p = this.start(task).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, p);
    return p;
  }

  /** Renders started or waiting. */
  get pending(): number {
    return this.inFlight.size;
  }

  private async start(task: (signal: AbortSignal) => Promise<Buffer>): Promise<Buffer> {
    // A finished render hands its slot straight to the next in line.
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    const abort = new AbortController();
    const work = Promise.resolve().then(() => task(abort.signal));
    void work
      .catch(() => undefined)
      .finally(() => {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new RenditionError(503, '处理超时'));
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
