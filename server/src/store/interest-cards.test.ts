import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import type { DialectKind } from '../db/migrations/kit.ts';
import { MIGRATIONS } from '../db/migrations/index.ts';
import type { Db } from '../db/schema.ts';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { findInterest, schoolCounts } from './interest-cards.ts';
import { addMemberships } from './interests.ts';
import { insertUser } from './users.ts';

const NOW = '2025-03-03 09:00:00';

function migrator(db: Db, dialect: DialectKind): Migrator {
  const migrations = Object.fromEntries(
    Object.entries(MIGRATIONS).map(([n, m]) => [
      n,
      { up: (d: never) => m.up(d, dialect), down: (d: never) => m.down(d, dialect) },
    ]),
  );
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase({ migrate: false });
});
afterEach(() => t.close());

describe('interest member counts', () => {
  it('count the memberships made before the counters existed, and every change after', async () => {
    const { db, dialect } = t;
    const steps = migrator(db, dialect);
    expect((await steps.migrateTo('006_posts')).error).toBeUndefined();
    const [a, b] = (
      await db
        .insertInto('university')
        .values(
          ['甲', '乙'].map((university_name) => ({
            university_name,
            province: null,
            city: null,
            lat: null,
            lng: null,
          })),
        )
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const user = (phone: string, school: number | null) =>
      insertUser(db, { phone, nickname: phone, university_id: school }, NOW);
    const [ann, bob, cat] = [await user('1', a), await user('2', a), await user('3', null)];
    // Written as the schema of then takes them: the store writes columns that came later.
    const interest = async (name: string) =>
      (
        await sql<{
          id: number;
        }>`insert into interest (interest_name, create_time) values (${name}, ${NOW}) returning id`.execute(db)
      ).rows[0].id;
    const [ball, photo] = [await interest('篮球'), await interest('摄影')];
    await addMemberships(db, ann, [ball, photo], NOW);
    await addMemberships(db, bob, [ball], NOW);
    await addMemberships(db, cat, [ball], NOW);

    expect((await steps.migrateToLatest()).error).toBeUndefined();
    const counts = async () => ({
      ball: (await findInterest(db, ball))!.member_count,
      photo: (await findInterest(db, photo))!.member_count,
      atA: Object.fromEntries(await schoolCounts(db, a, [ball, photo])),
      atB: Object.fromEntries(await schoolCounts(db, b, [ball, photo])),
    });
    expect(await counts()).toEqual({ ball: 3, photo: 1, atA: { [ball]: 2, [photo]: 1 }, atB: {} });

    // Cat joins a school, Bob moves to the other one, Ann leaves one interest, Cat joins another.
    await db.updateTable('user').set({ university_id: b }).where('id', '=', cat).execute();
    await db.updateTable('user').set({ university_id: b }).where('id', '=', bob).execute();
    await db.updateTable('user').set({ signature: '你好' }).where('id', '=', bob).execute();
    await db.deleteFrom('user_interest').where('user_id', '=', ann).where('interest_id', '=', photo).execute();
    await addMemberships(db, cat, [photo], NOW);
    expect(await counts()).toEqual({
      ball: 3,
      photo: 1,
      atA: { [ball]: 1, [photo]: 0 },
      atB: { [ball]: 2, [photo]: 1 },
    });

    // Leaving the school takes the user out of its counts, not out of the interest.
    await db.updateTable('user').set({ university_id: null }).where('id', '=', bob).execute();
    expect(await counts()).toMatchObject({ ball: 3, atB: { [ball]: 1, [photo]: 1 } });
  });
});
