import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './open.ts';

const dirs: string[] = [];
const walSize = (file: string): number => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('checkpoints off the event loop', () => {
  it('keeps the WAL from growing while the main connection never checkpoints', { timeout: 20_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-wal-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const db = openSqlite(file);
    await sql`create table t (id integer primary key, v text)`.execute(db);
    const row = 'x'.repeat(4000);
    const writeBatch = async () => {
      for (let i = 0; i < 200; i++) await sql`insert into t (v) values (${row})`.execute(db);
    };
    await writeBatch();
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(rows[0].wal_autocheckpoint).toBe(0);
    // Once the worker has copied the frames back, later commits reuse the WAL from its start.
    await new Promise((r) => setTimeout(r, 1500));
    const after = statSync(`${file}-wal`).size;
    for (let round = 0; round < 3; round++) {
      await writeBatch();
      await new Promise((r) => setTimeout(r, 1200));
    }
    expect(statSync(`${file}-wal`).size).toBeLessThanOrEqual(after * 1.5);
    await db.destroy();
  });

  it('keeps the log bounded under writes that never pause', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvi-wal-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    const restartBytes = 1024 * 1024;
    const db = openSqlite(file, { everyMs: 20, restartBytes });
    await sql`create table t (id integer primary key, v text)`.execute(db);
    const row = 'x'.repeat(4000);
    let peak = 0;
    const sample = setInterval(() => (peak = Math.max(peak, walSize(file))), 5);
    // Commit after commit, yielding only so the sampler and the checkpointer's messages get a turn:
    // a passive checkpoint alone never sees the log caught up, and it would pass 40 MiB.
    let rows = 0;
    while (rows < 10_000) {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 10; i++) await sql`insert into t (v) values (${row})`.execute(trx);
      });
      rows += 10;
      // A short timer rather than setImmediate, so a busy machine still gives the worker its turns.
      if (rows % 50 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    clearInterval(sample);
    expect(peak).toBeLessThan(16 * restartBytes);
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n).toBe(10_000);
    await db.destroy();
  });
});
