import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export type CachedBody = { kind: 'bytes'; bytes: Buffer } | { kind: 'file'; path: string; size: number };

/** Below this a hit is read whole: cheaper than a stream for thumbnails. */
const READ_WHOLE_BELOW = 1024 * 1024;

/** Renditions on disk as `<dir>/<key[0..2]>/<key>.<ext>`, written aside and renamed into place. */
export class DiskTier {
  /** Shard folders known to exist, so a write costs no mkdir. */
  private readonly made = new Set<string>();

  constructor(private readonly dir: string) {}

  path(key: string, ext: string): string {
    return join(this.dir, key.slice(0, 2), `${key}.${ext}`);
  }

  async get(key: string, ext: string): Promise<CachedBody | null> {
    const path = this.path(key, ext);
    const fh = await open(path, 'r').catch(() => null);
    if (!fh) return null;
    try {
      const { size } = await fh.stat();
      if (size >= READ_WHOLE_BELOW) return { kind: 'file', path, size };
      const bytes = Buffer.allocUnsafe(size);
      for (let at = 0; at < size;) {
        const { bytesRead } = await fh.read(bytes, at, size - at, at);
        if (bytesRead === 0) return null;
        at += bytesRead;
      }
      return { kind: 'bytes', bytes };
    } finally {
      await fh.close();
    }
  }

  async put(key: string, ext: string, bytes: Buffer): Promise<void> {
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
  }
}
