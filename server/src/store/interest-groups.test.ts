/*
 * Runs the real migrations in two stages to check how name keys are filled in for interests that
 * already exist. The database opens unmigrated, is brought to the step before the keys, given
 * rows, then taken to the latest step and back down again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase({ migrate: false });
});
afterEach(() => t.close());

describe('interest name keys', () => {
  it('are folded for the interests there before them; of two alike the older keeps the key', async () => {
    const { db, dialect } = t;
    const migrations = Object.fromEntries(
      Object.entries(MIGRATIONS).map(([n, m]) => [
        n,
        { up: (d: never) => m.up(d, dialect), down: (d: never) => m.down(d, dialect) },
      ]),
    );
    const steps = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await steps.migrateTo('008_search')).error).toBeUndefined();
    // The full-width name and the plain one both fold to "java", so the later row gets a null key.
    // The double space in the last name folds to one.
    for (const name of ['Ｊａｖａ', '摄影', 'java', 'Hip  Hop']) {
      await sql`insert into interest (interest_name, create_time) values (${name}, '2025-03-03 09:00:00')`.execute(db);
    }
    expect((await steps.migrateToLatest()).error).toBeUndefined();
    const rows = await db
      .selectFrom('interest')
      .select(['interest_name', 'name_key', 'review'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { interest_name: 'Ｊａｖａ', name_key: 'java', review: 1 },
      { interest_name: '摄影', name_key: '摄影', review: 1 },
      { interest_name: 'java', name_key: null, review: 1 },
      { interest_name: 'Hip  Hop', name_key: 'hip hop', review: 1 },
    ]);
    // Stepping back must also work with these rows in place, including the one without a key.
    expect((await steps.migrateTo('008_search')).error).toBeUndefined();
  });
});
