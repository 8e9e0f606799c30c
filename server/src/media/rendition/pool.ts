/** Below this, Node's own shared slab is cheaper than a pool. */
const MIN_CLASS = 16 * 1024;

/**
 * Buffers for reading cache files into, given back once a reply has been written. A fresh half
 * megabyte per hit costs more in garbage collection than the read itself.
 */
export class BufferPool {
  private readonly free = new Map<number, ArrayBuffer[]>();
  private held = 0;

  constructor(
    /** Free bytes kept at most. */
    private readonly budget: number,
    private readonly maxClass = 1024 * 1024,
  ) {}

  /** A buffer of `size` bytes, with what to call once nothing uses it any more (or null to leave it to the collector). */
  take(size: number): { bytes: Buffer; release: (() => void) | null } {
    const cls = classOf(size);
    if (cls > this.maxClass || size < MIN_CLASS) return { bytes: Buffer.allocUnsafe(size), release: null };
    const spare = this.free.get(cls)?.pop();
    if (spare) this.held -= cls;
    const ab = spare ?? new ArrayBuffer(cls);
    let given = false;
    const release = (): void => {
      // Twice would hand one buffer to two readers.
      if (given) return;
      given = true;
      this.give(ab);
    };
    return { bytes: Buffer.from(ab, 0, size), release };
  }

  /** Free bytes held now. */
  get size(): number {
    return this.held;
  }

  private give(ab: ArrayBuffer): void {
    if (this.held + ab.byteLength > this.budget) return;
    let list = this.free.get(ab.byteLength);
    if (!list) this.free.set(ab.byteLength, (list = []));
    list.push(ab);
    this.held += ab.byteLength;
  }
}

function classOf(size: number): number {
  let cls = MIN_CLASS;
  while (cls < size) cls *= 2;
  return cls;
}
