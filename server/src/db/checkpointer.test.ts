import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './open.ts';

const dirs: string[] = [];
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
});
