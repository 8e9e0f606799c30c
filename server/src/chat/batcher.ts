/**
 * Collects work that arrives in one turn of the event loop and hands it over as one batch, one
 * batch at a time: under load, whatever arrived during a batch becomes the next one. This is what
 * lets many chat messages share one transaction.
 */
export class MicroBatcher<T> {
  #queue: T[] = [];
  #scheduled = false;
  #running = false;
  #waiters: Array<() => void> = [];

  constructor(
    private readonly run: (items: T[]) => Promise<void>,
    private readonly onError: (err: unknown, items: T[]) => void,
    private readonly maxBatch = 1000,
  ) {}

  push(item: T): void {
    this.#queue.push(item);
    if (this.#scheduled || this.#running) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      void this.#drain();
    });
  }

  /** Resolves once everything pushed so far has been handled. */
  async idle(): Promise<void> {
    if (!this.#running && !this.#scheduled && this.#queue.length === 0) return;
    await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      while (this.#queue.length > 0) {
        const items = this.#queue.splice(0, this.maxBatch);
        try {
          await this.run(items);
        } catch (err) {
          this.onError(err, items);
        }
      }
    } finally {
      this.#running = false;
      for (const resolve of this.#waiters.splice(0)) resolve();
    }
  }
}
