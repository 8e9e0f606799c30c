/**
 * Where each reader's last history page of a conversation ended. The chat screen asks for pages by
 * number; counted from the newest message, page 2 would repeat messages that arrived after page 1
 * and skip messages after a deletion. Page N + 1 right after page N continues from the oldest
 * message page N gave instead. Other requests fall back to counting.
 */
export class HistoryCursors {
  readonly #ends = new Map<string, { page: number; oldestId: number }>();

  constructor(private readonly max = 10_000) {}

  /** The id page `page` continues below, when the reader's previous page was `page - 1`. */
  continueFrom(reader: string, page: number): number | undefined {
    const end = this.#ends.get(reader);
    return end && end.page === page - 1 ? end.oldestId : undefined;
  }

  remember(reader: string, page: number, oldestId: number): void {
    this.#ends.delete(reader);
    this.#ends.set(reader, { page, oldestId });
    // Map order is insertion order: the first entry is the one read longest ago.
    if (this.#ends.size > this.max) this.#ends.delete(this.#ends.keys().next().value!);
  }
}
