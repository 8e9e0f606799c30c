/*
 * Runs the compiled-query helpers against a database opened afresh for each test and seeded with
 * three users, whose ids 1, 2 and 3 the expectations count on. The queries are built once and
 * shared, so their compiled templates outlive any one database: a template is stored per dialect,
 * and the handle is passed with each call.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { compiledForList, compiledOnce, splitAtPlaceholders } from './compiled.ts';
import { dialectOf } from './open.ts';
import type { Db } from './schema.ts';

const NOW = '2025-03-03 10:00:00';
let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
  await t.db
    .insertInto('user')
    .values(['安', '博', '晨'].map((nickname) => ({ nickname, sex: 1, create_time: NOW, update_time: NOW })))
    .execute();
});
afterEach(() => t.close());

// Constants of the built query (the sex, the limit) stay; each run binds its own values.
const byNickname = compiledOnce((db: Db, nickname: string, after: number) =>
  db
    .selectFrom('user')
    .select(['id', 'nickname'])
    .where('nickname', '=', nickname)
    .where('id', '>', after)
    .where('sex', '=', 1)
    .limit(5),
);

describe('a query compiled once', () => {
  it('runs with the values of each call, inside transactions too', async () => {
    expect(await byNickname(t.db, '博', 0)).toEqual([{ id: 2, nickname: '博' }]);
    expect(await byNickname(t.db, '安', 0)).toEqual([{ id: 1, nickname: '安' }]);
    // User 安 has id 1, so `id > 1` leaves nothing. A value of `after` kept from the call before
    // would still find the row.
    expect(await byNickname(t.db, '安', 1)).toEqual([]);
    // The rename is not committed when the read runs, so only a read sent through `trx` can find
    // 新.
    const inside = await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('user').set({ nickname: '新' }).where('id', '=', 3).execute();
      return byNickname(trx, '新', 0);
    });
    expect(inside).toEqual([{ id: 3, nickname: '新' }]);
  });

  it('sends text as the dialect would: PostgreSQL without U+0000', async () => {
    // PostgreSQL gets the text with U+0000 removed, which is 博 again and matches id 2. SQLite
    // binds it as given, and no row equals it.
    const found = await byNickname(t.db, '博\0', 0);
    expect(found).toEqual(dialectOf(t.db) === 'postgres' ? [{ id: 2, nickname: '博' }] : []);
  });

  it('refuses a value the query does not bind as a parameter', async () => {
    // `sql.lit` writes the mark into the SQL text, so it is missing from the compiled parameters
    // and building the template throws. The returned function is async, so that arrives as a
    // rejection.
    const literal = compiledOnce((db: Db, nickname: string) =>
      db.selectFrom('user').select('id').where('nickname', '=', sql.lit(nickname)),
    );
    await expect(literal(t.db, '安')).rejects.toThrow(/not a bound parameter/);
  });
});

describe('a page read compiled once', () => {
  // SQLite gets the limit written into the text; the page must be the one the values ask for.
  const page = compiledOnce((db: Db, after: number, limit: number, offset: number) =>
    db.selectFrom('user').select('id').where('id', '>', after).orderBy('id', 'desc').limit(limit).offset(offset),
  );

  // Descending, the ids are 3, 2, 1. For limit 2 and offset 1, SQLite runs `limit 2 offset ?` with
  // 0 and 1 bound, skips 3 and returns 2 and 1. The offset stays bound, so the first two cases
  // share one text.
  it.each([
    { after: 0, limit: 2, offset: 0, ids: [3, 2] },
    { after: 0, limit: 2, offset: 1, ids: [2, 1] },
    { after: 1, limit: 5, offset: 0, ids: [3, 2] },
    { after: 0, limit: 1, offset: 2, ids: [1] },
    { after: 0, limit: 0, offset: 0, ids: [] },
  ])('reads $limit rows from $offset after id $after', async ({ after, limit, offset, ids }) => {
    // Twice: the second run takes the text remembered for that limit.
    for (let i = 0; i < 2; i++) expect((await page(t.db, after, limit, offset)).map((r) => r.id)).toEqual(ids);
  });

  it('does not read through a transaction that holds the connection', async () => {
    let changed!: () => void;
    let finish!: () => void;
    const inside = new Promise<void>((resolve) => (changed = resolve));
    const hold = new Promise<void>((resolve) => (finish = resolve));
    const trx = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('user').set({ nickname: '改' }).where('id', '=', 1).execute();
      changed();
      await hold;
      throw new Error('rolled back');
    });
    // Without this wait the read could start before the update and prove nothing.
    await inside;
    // Not awaited yet: the read may need the connection the transaction holds, and that is only
    // let go after `finish()`.
    const outside = byNickname(t.db, '改', 0);
    finish();
    await expect(trx).rejects.toThrow('rolled back');
    expect(await outside).toEqual([]);
  });
});

describe('splitAtPlaceholders', () => {
  // A doubled quote closes the quoted text and opens it again at once, so the `?` in `'it''s ?'`
  // still counts as quoted. A placeholder at the end leaves an empty last piece.
  it.each([
    ['select ? limit ?', ['select ', ' limit ', '']],
    [`select '?', "a?b" from t where x = ?`, [`select '?', "a?b" from t where x = `, '']],
    [`select 'it''s ?' , ?`, [`select 'it''s ?' , `, '']],
    ['select 1', ['select 1']],
  ])('%s', (sql, pieces) => {
    expect(splitAtPlaceholders(sql)).toEqual(pieces);
  });
});

describe('a list query compiled once', () => {
  const nicknames = compiledForList(2, 0, (db: Db, ids: number[]) =>
    db.selectFrom('user').select(['id', 'nickname']).where('id', 'in', ids),
  );

  // With chunks of 2 and filler 0, `[3, 9, 2, 1, 2]` runs as `[3, 9]`, `[2, 1]` and `[2, 0]`. An
  // empty list runs no query.
  it.each([
    { ids: [], found: [] },
    { ids: [2], found: [2] },
    { ids: [3, 1], found: [1, 3] },
    // Past one chunk, and a padded last chunk.
    { ids: [1, 2, 3], found: [1, 2, 3] },
    { ids: [3, 9, 2, 1, 2], found: [1, 2, 3] },
  ])('reads the rows of $ids', async ({ ids, found }) => {
    const rows = await nicknames(t.db, ids);
    // Id 2 comes back from two chunks, and chunks return in list order, so duplicates and order
    // are taken out before comparing.
    expect([...new Set(rows.map((r) => r.id))].sort()).toEqual(found);
  });
});
