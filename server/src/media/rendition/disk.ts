import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export type CachedBody =
  /** `release`, when there, gives the bytes back to their pool once the reply is written. */
  { kind: 'bytes'; bytes: Buffer; release?: () => void } | { kind: 'file'; path: string; size: number };

/** Where a warm read puts the bytes: a fresh buffer, or one from a pool with its release. */
export type Allocate = (size: number) => { bytes: Buffer; release: (() => void) | null };

const fresh: Allocate = (size) => ({ bytes: Buffer.allocUnsafe(size), release: null });

interface Entry {
  ext: string;
  size: number;
  /** When it was last served or written (ms): a recent one is still in the page cache. */
  used: number;
  /** The file's modification time, which carries the order of use over a restart. */
  stamped: number;
}

interface Warn {
  warn(obj: object, msg: string): void;
}

export interface DiskTierOptions {
  dir: string;
  /** Bytes the files may take together; the least recently used go first. */
  quotaBytes: number;
  log?: Warn;
  now?: () => number;
}

/** Below this a hit is read whole: cheaper than a stream for thumbnails. */
const READ_WHOLE_BELOW = 1024 * 1024;
/**
 * A hit on a file served or written within WARM_MS is read without the thread pool: the page cache
 * answers at once, and the hops through the pool (open, read, close) cost more than the read.
 */
const WARM_MS = 5 * 60_000;
/** Open files kept for warm hits, so one costs a single read. */
const OPEN_FILES = 256;
/** A file's time is brought up to date at most this often, so hits rarely cost a write. */
const STAMP_EVERY_MS = 3600_000;
/** Eviction frees down to this share of the quota, so it runs in batches, not at every write. */
const LOW_WATER = 0.9;
/** Half-written files older than this were left by a crash. */
const STALE_TMP_MS = 3600_000;
const CACHED_FILE = /^([0-9a-f]{64})\.([a-z0-9]{1,5})$/;
const SCAN_BATCH = 64;

/**
 * Renditions on disk as `<dir>/<key[0..2]>/<key>.<ext>`, written aside and renamed into place,
 * within a byte quota. An index in memory knows every file (read from the folder at start), so a
 * hit needs no stat and a miss no disk access at all.
 */
export class DiskTier {
  /** Least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private scanned = false;
  /** Shard folders known to exist, so a write costs no mkdir. */
  private readonly made = new Set<string>();
  /** Descriptors of warm files, least recently used first; only ever read synchronously, so closing one is safe. */
  private readonly open = new Map<string, number>();
  private readonly now: () => number;
  /** Settles once the files already on disk are indexed (and trimmed to the quota). */
  readonly ready: Promise<void>;

  constructor(private readonly options: DiskTierOptions) {
    this.now = options.now ?? Date.now;
    this.ready = this.scan().catch((err: unknown) => {
      this.scanned = true;
      options.log?.warn({ err }, 'rendition cache not indexed');
    });
  }

  path(key: string, ext: string): string {
    return join(this.options.dir, key.slice(0, 2), `${key}.${ext}`);
  }

  /** Bytes of the indexed files. */
  get size(): number {
    return this.bytes;
  }

  /** A hit on a recently used file below a megabyte, read at once; null for anything else (ask `get`). */
  readWarm(key: string, allocate: Allocate = fresh): Extract<CachedBody, { kind: 'bytes' }> | null {
    const e = this.entries.get(key);
    if (!e || e.size >= READ_WHOLE_BELOW || this.now() - e.used > WARM_MS) return null;
    const { bytes, release } = allocate(e.size);
    let whole = false;
    try {
      whole = readWhole(this.descriptor(key, e), bytes);
    } catch {
      // Gone (removed by hand, or by another process sharing the folder): a miss.
    }
    if (!whole) {
      release?.();
      this.drop(key, e);
      return null;
    }
    this.touch(key, e);
    return release ? { kind: 'bytes', bytes, release } : { kind: 'bytes', bytes };
  }

  /** Closes the files kept open; later warm hits open them again. */
  close(): void {
    for (const key of [...this.open.keys()]) this.closeFile(key);
  }

  private descriptor(key: string, e: Entry): number {
    let fd = this.open.get(key);
    if (fd === undefined) {
      fd = openSync(this.path(key, e.ext), 'r');
      if (this.open.size >= OPEN_FILES) this.closeFile(this.open.keys().next().value!);
    } else {
      this.open.delete(key);
    }
    this.open.set(key, fd);
    return fd;
  }

  private closeFile(key: string): void {
    const fd = this.open.get(key);
    if (fd === undefined) return;
    this.open.delete(key);
    closeSync(fd);
  }

  async get(key: string, ext: string): Promise<CachedBody | null> {
    let e = this.entries.get(key);
    if (!e && this.scanned) return null;
    const path = this.path(key, ext);
    const fh = await open(path, 'r').catch(() => null);
    if (!fh) {
      if (e) this.drop(key, e);
      return null;
    }
    try {
      if (!e) {
        const { size, mtimeMs } = await fh.stat();
        e = this.entries.get(key) ?? this.add(key, { ext, size, used: this.now(), stamped: mtimeMs });
      }
      this.touch(key, e);
      if (e.size >= READ_WHOLE_BELOW) return { kind: 'file', path, size: e.size };
      const bytes = Buffer.allocUnsafe(e.size);
      for (let at = 0; at < e.size;) {
        const { bytesRead } = await fh.read(bytes, at, e.size - at, at);
        if (bytesRead === 0) return null;
        at += bytesRead;
      }
      return { kind: 'bytes', bytes };
    } finally {
      await fh.close();
    }
  }

  /** Whether the rendition is kept, without reading it. */
  async has(key: string, ext: string): Promise<boolean> {
    if (this.entries.has(key)) return true;
    if (this.scanned) return false;
    return stat(this.path(key, ext)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async put(key: string, ext: string, bytes: Buffer): Promise<void> {
    if (this.entries.has(key) || bytes.length > this.options.quotaBytes) return;
    const path = this.path(key, ext);
    const shard = dirname(path);
    if (!this.made.has(shard)) {
      await mkdir(shard, { recursive: true });
      this.made.add(shard);
    }
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, path);
    } catch (err) {
      await unlink(tmp).catch(() => undefined);
      throw err;
    }
    const now = this.now();
    if (!this.entries.has(key)) this.add(key, { ext, size: bytes.length, used: now, stamped: now });
    await this.evict();
  }

  private add(key: string, e: Entry): Entry {
    this.entries.set(key, e);
    this.bytes += e.size;
    return e;
  }

  private drop(key: string, e: Entry): void {
    if (this.entries.get(key) !== e) return;
    this.entries.delete(key);
    this.bytes -= e.size;
    this.closeFile(key);
  }

  private touch(key: string, e: Entry): void {
    const now = this.now();
    e.used = now;
    this.entries.delete(key);
    this.entries.set(key, e);
    if (now - e.stamped >= STAMP_EVERY_MS) {
      e.stamped = now;
      const at = new Date(now);
      void utimes(this.path(key, e.ext), at, at).catch(() => undefined);
    }
  }

  private async evict(): Promise<void> {
    if (!this.scanned || this.bytes <= this.options.quotaBytes) return;
    const goal = this.options.quotaBytes * LOW_WATER;
    const gone: Array<Promise<void>> = [];
    for (const [key, e] of this.entries) {
      if (this.bytes <= goal) break;
      this.drop(key, e);
      // A reader that already has the file open keeps it; a later one finds a miss and renders again.
      gone.push(unlink(this.path(key, e.ext)).catch(() => undefined));
    }
    await Promise.all(gone);
  }

  /** Indexes what an earlier run left, oldest first, so eviction starts with it. */
  private async scan(): Promise<void> {
    const { dir } = this.options;
    const shards = await readdir(dir).catch(() => [] as string[]);
    const found: Array<[string, Entry]> = [];
    for (const shard of shards) {
      if (!/^[0-9a-f]{2}$/.test(shard)) continue;
      const folder = join(dir, shard);
      const names = await readdir(folder).catch(() => [] as string[]);
      this.made.add(folder);
      for (let i = 0; i < names.length; i += SCAN_BATCH) {
        await Promise.all(
          names.slice(i, i + SCAN_BATCH).map(async (name) => {
            const path = join(folder, name);
            const s = await stat(path).catch(() => null);
            if (!s?.isFile()) return;
            const m = CACHED_FILE.exec(name);
            if (m) found.push([m[1], { ext: m[2], size: s.size, used: 0, stamped: s.mtimeMs }]);
            else if (name.endsWith('.tmp') && this.now() - s.mtimeMs > STALE_TMP_MS)
              await unlink(path).catch(() => undefined);
          }),
        );
      }
    }
    found.sort((a, b) => a[1].stamped - b[1].stamped);
    // What was served or written during the scan is the most recent of all.
    const live = [...this.entries];
    this.entries.clear();
    this.bytes = 0;
    const seen = new Set(live.map(([key]) => key));
    for (const [key, e] of found) if (!seen.has(key)) this.add(key, e);
    for (const [key, e] of live) this.add(key, e);
    this.scanned = true;
    await this.evict();
  }
}

/** Fills `bytes` from the start of `fd`; false when the file turned out shorter. */
function readWhole(fd: number, bytes: Buffer): boolean {
  for (let at = 0; at < bytes.length;) {
    const n = readSync(fd, bytes, at, bytes.length - at, at);
    if (n === 0) return false;
    at += n;
  }
  return true;
}
