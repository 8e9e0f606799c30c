/*
 * Runs the disk cache against a real temporary folder, made before a test and deleted after it, so
 * the index can be compared with the files really there. Keys are one hex digit repeated 64 times,
 * the only name length the scan indexes. The tests await `ready` first, because eviction does
 * nothing until the scan has finished.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskTier } from './disk.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-disk-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const key = (c: string) => c.repeat(64);
const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);
/** The keys of the files on disk, sorted. */
const onDisk = () =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();

describe('DiskTier', () => {
  it('stays within its quota, removing the least recently used first', async () => {
    const disk = new DiskTier({ dir, quotaBytes: 300 });
    await disk.ready;
    await disk.put(key('a'), 'jpg', bytes(100));
    await disk.put(key('b'), 'jpg', bytes(100));
    await disk.put(key('c'), 'png', bytes(100));
    // The read moves a behind b and c in the order of use; without it a would be evicted first.
    expect(await disk.get(key('a'), 'jpg')).toMatchObject({ kind: 'bytes' });
    await disk.put(key('d'), 'jpg', bytes(100));
    // Past the quota, down to 90 % of it: b (oldest unused), then c.
    expect(onDisk()).toEqual([`${key('a')}.jpg`, `${key('d')}.jpg`]);
    expect(disk.size).toBe(200);
    expect(await disk.get(key('b'), 'jpg')).toBeNull();
    // Nothing larger than the quota is kept at all.
    await disk.put(key('e'), 'jpg', bytes(301));
    expect(await disk.has(key('e'), 'jpg')).toBe(false);
    disk.close();
  });

  it('indexes what an earlier run left, oldest first, trims it to the quota and clears stale half-writes', async () => {
    const shard = (k: string) => join(dir, k.slice(0, 2));
    const put = (k: string, ext: string, n: number, ageHours: number) => {
      mkdirSync(shard(k), { recursive: true });
      const path = join(shard(k), `${k}.${ext}`);
      writeFileSync(path, bytes(n));
      const t = new Date(Date.now() - ageHours * 3600_000);
      utimesSync(path, t, t);
    };
    put(key('a'), 'jpg', 100, 1);
    put(key('b'), 'webp', 100, 3);
    put(key('c'), 'png', 100, 2);
    // Sharding uses the first two characters, so this lands in `dd`. At five hours it is past the
    // one-hour limit for half-writes; the next one is fresh and must survive.
    put(`${key('d')}.jpg.0123456789ab`, 'tmp', 10, 5);
    put(`${key('e')}.jpg.0123456789ab`, 'tmp', 10, 0);
    const disk = new DiskTier({ dir, quotaBytes: 250 });
    await disk.ready;
    // The cached files total 300 against a goal of 225 (90 % of 250), so dropping b, the oldest,
    // is enough. Half-writes are not counted in the size.
    expect(onDisk()).toEqual([`${key('a')}.jpg`, `${key('c')}.png`, `${key('e')}.jpg.0123456789ab.tmp`]);
    expect(disk.size).toBe(200);
    expect(await disk.has(key('c'), 'png')).toBe(true);
    disk.close();
  });

  it('reads a recently used file at once, and leaves a cold one to the thread pool', async () => {
    let now = 1_000_000_000;
    const disk = new DiskTier({ dir, quotaBytes: 10_000, now: () => now });
    await disk.ready;
    await disk.put(key('a'), 'jpg', bytes(100, 7));
    expect(disk.readWarm(key('a'))?.bytes.equals(bytes(100, 7))).toBe(true);
    // Ten minutes is past the five-minute warm window. The entry stays indexed, so null here means
    // "ask `get`".
    now += 10 * 60_000;
    expect(disk.readWarm(key('a'))).toBeNull();
    expect(await disk.get(key('a'), 'jpg')).toMatchObject({ kind: 'bytes', bytes: bytes(100, 7) });
    // The read made it warm again.
    expect(disk.readWarm(key('a'))).not.toBeNull();
    // A file removed behind the index's back is a miss, and forgotten.
    disk.close();
    // The descriptor had to be closed first: on POSIX systems an open file stays readable after
    // its removal.
    rmSync(join(dir, 'aa'), { recursive: true });
    expect(disk.readWarm(key('a'))).toBeNull();
    expect(disk.size).toBe(0);
  });
});
