/*
 * Checks the SQLite dialect against a real in-memory database, from the statement cache up to
 * Kysely's transactions. `cache` and `db` share one handle, so statements prepared through either
 * land in the same cache. The first group covers reuse, eviction and result conversion. The second
 * covers how queries and transactions take turns at the single connection, including after a
 * failure.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CachedSqliteDialect } from './sqlite-dialect.ts';
import { CachingSqlite } from './statement-cache.ts';

interface Tables {
  t: { id: Generated<number>; v: string };
}

let cache: CachingSqlite;
let db: Kysely<Tables>;
beforeEach(async () => {
  // The limit of 4 is small enough for a test to overflow with a few statements.
  cache = new CachingSqlite(new SqliteDatabase(':memory:'), 4);
  db = new Kysely<Tables>({ dialect: new CachedSqliteDialect(cache) });
  await sql`create table t (id integer primary key, v text not null)`.execute(db);
});
afterEach(() => db.destroy());

const values = async () => (await db.selectFrom('t').select('v').orderBy('id').execute()).map((r) => r.v);

describe('statements prepared once', () => {
  it('hands back the same statement for the same text, and keeps only the most recently used', () => {
    const first = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(first);
    // The setup's `create table` text already holds one of the four places; preparing "select 4"
    // evicts it and leaves 1, 2, 3, 4.
    for (const n of [2, 3, 4]) cache.prepare(`select ${n}`);
    // "select 1" was the oldest until it is used again: "select 2" goes instead.
    expect(cache.prepare('select 1')).toBe(first);
    cache.prepare('select 5');
    expect(cache.size).toBe(4);
    // The cache now holds 3, 4, 1, 5 from oldest to newest. Preparing 2 again evicts 3, so 1 is
    // still the same object below.
    const second = cache.prepare('select 2');
    expect(cache.prepare('select 2')).toBe(second);
    expect(cache.prepare('select 1')).toBe(first);
  });

  it('gives insert ids and counts as Kysely expects', async () => {
    const inserted = await db.insertInto('t').values({ v: 'a' }).executeTakeFirstOrThrow();
    // Bigints, because the connection converts the plain numbers better-sqlite3 returns.
    expect(inserted.insertId).toBe(1n);
    const updated = await db.updateTable('t').set({ v: 'b' }).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(1n);
  });
});

describe('the one connection', () => {
  it('keeps others out of a transaction until it ends, then serves them in arrival order', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'tx' }).execute();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // Issued while the transaction holds the connection: had they run inside it, the rollback would take them.
    const outside = ['1', '2', '3'].map((v) => db.insertInto('t').values({ v }).execute());
    // Leaves the outside inserts time to run too early if the turns failed to hold them back.
    await new Promise((r) => setTimeout(r, 10));
    release();
    expect(await tx).toBe('rolled back');
    await Promise.all(outside);
    // Ids follow insertion, so ordering by id shows the order in which the waiters were served.
    expect(await values()).toEqual(['1', '2', '3']);
  });

  it('takes the next query after a failed one', async () => {
    await expect(sql`select * from missing`.execute(db)).rejects.toThrow(/no such table/);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'lost' }).execute();
        // The insert before it took id 1 in the empty table, so this one breaks the primary key
        // and the whole transaction must go, 'lost' included.
        await sql`insert into t (id, v) values (1, 'dup')`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    await db.insertInto('t').values({ v: 'kept' }).execute();
    expect(await values()).toEqual(['kept']);
  });
});
