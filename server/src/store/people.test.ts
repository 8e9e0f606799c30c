import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../db/migrations/index.ts';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { interestTags } from './people.ts';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase({ migrate: false });
});
afterEach(() => t.close());

const at = (minute: number) => `2025-03-03 09:${String(minute).padStart(2, '0')}:00`;

async function migrateTo(name: string): Promise<void> {
  const { db, dialect } = t;
  const migrations = Object.fromEntries(
    Object.entries(MIGRATIONS).map(([n, m]) => [
      n,
      { up: (d: never) => m.up(d, dialect), down: (d: never) => m.down(d, dialect) },
    ]),
  );
  const result = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(name);
  expect(result.error).toBeUndefined();
}

async function addUser(nickname: string): Promise<number> {
  const row = await sql<{ id: number }>`insert into "user" (nickname, create_time, update_time)
    values (${nickname}, ${at(0)}, ${at(0)}) returning id`.execute(t.db);
  return Number(row.rows[0].id);
}

async function addInterest(name: string): Promise<number> {
  const row = await sql<{ id: number }>`insert into interest (interest_name, create_time)
    values (${name}, ${at(0)}) returning id`.execute(t.db);
  return Number(row.rows[0].id);
}

const join = (userId: number, interestId: number, minute: number) =>
  sql`insert into user_interest (user_id, interest_id, create_time) values (${userId}, ${interestId}, ${at(minute)})`.execute(
    t.db,
  );

const names = async (...ids: number[]) =>
  [...(await interestTags(t.db, ids)).values()].map((tags) => tags.map((tag) => tag.interest_name));

describe("a card's tags kept on the user's row", () => {
  it('are filled in for the members there before, then follow every change of membership and name', async () => {
    await migrateTo('012_conversation_order');
    const [ann, bo] = [await addUser('安'), await addUser('博')];
    const [ball, film, song] = [await addInterest('篮球'), await addInterest('电影'), await addInterest('唱歌')];
    await join(ann, film, 2);
    await join(ann, ball, 1);
    await migrateTo('013_card_tags');
    // In the order they were taken, not by id.
    expect(await names(ann, bo)).toEqual([['篮球', '电影'], []]);

    await join(bo, song, 3);
    await join(ann, song, 3);
    expect(await names(ann, bo)).toEqual([['篮球', '电影', '唱歌'], ['唱歌']]);
    const [annTags] = (await interestTags(t.db, [ann])).values();
    expect(annTags[0]).toEqual({ id: ball, interest_name: '篮球' });

    await sql`update interest set interest_name = '合唱' where id = ${song}`.execute(t.db);
    expect(await names(ann, bo)).toEqual([['篮球', '电影', '合唱'], ['合唱']]);

    await sql`update user_interest set create_time = ${at(0)} where user_id = ${ann} and interest_id = ${song}`.execute(
      t.db,
    );
    expect(await names(ann)).toEqual([['合唱', '篮球', '电影']]);
    await sql`update user_interest set user_id = ${bo} where user_id = ${ann} and interest_id = ${film}`.execute(t.db);
    expect(await names(ann, bo)).toEqual([
      ['合唱', '篮球'],
      ['电影', '合唱'],
    ]);

    await sql`delete from user_interest where user_id = ${ann} and interest_id = ${ball}`.execute(t.db);
    // An interest that goes takes its memberships with it.
    await sql`delete from interest where id = ${song}`.execute(t.db);
    expect(await names(ann, bo)).toEqual([[], ['电影']]);
  });

  it('are shared between reads and cannot be changed through one', async () => {
    await migrateTo('013_card_tags');
    const ann = await addUser('安');
    await join(ann, await addInterest('篮球'), 1);
    const [first] = (await interestTags(t.db, [ann])).values();
    const [second] = (await interestTags(t.db, [ann])).values();
    expect(second).toBe(first);
    expect(() => first.push({ id: 0, interest_name: '改' })).toThrow();
    expect(() => Object.assign(first[0], { interest_name: '改' })).toThrow();
  });
});
