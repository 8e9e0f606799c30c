/** Recently served renditions kept in memory, bounded by their total bytes (least recently used go first). */
export class MemoryTier {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly budget: number,
    /** Larger renditions are served from disk only, so one never evicts dozens of thumbnails. */
    private readonly maxEntry = Math.min(budget, 1024 * 1024),
  ) {}

  /** Whether a rendition of `size` bytes would be kept. */
  keeps(size: number): boolean {
    return size > 0 && size <= this.maxEntry && size <= this.budget;
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxEntry || this.entries.has(key)) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.bytes;
  }
}
