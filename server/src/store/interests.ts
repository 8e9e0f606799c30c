/*
 * Adds interests that have no creator and puts a user into several interests at once.
 * insertInterests gives the id for each name passed in, whether its row is new or was there
 * already; addMemberships takes such ids. Both skip rows that exist, so they can be run again.
 */
import type { Db } from '../db/schema.ts';
import { interestNameKey } from './interest-names.ts';

export async function insertInterests(
  db: Db,
  rows: ReadonlyArray<{ interest_name: string; description: string | null }>,
  now: string,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const r of rows) {
    const row = await db
      .insertInto('interest')
      .values({
        interest_name: r.interest_name,
        description: r.description,
        cover: null,
        creator_id: null,
        create_time: now,
        name_key: interestNameKey(r.interest_name),
      })
      // Either the name or its folded key may be taken: the interest is there already.
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    // A skipped insert returns no row, so the id is read by key: after "Java", the name "java"
    // gets the same id under its own map entry.
    const id =
      row?.id ??
      (
        await db
          .selectFrom('interest')
          .select('id')
          .where('name_key', '=', interestNameKey(r.interest_name))
          .executeTakeFirstOrThrow()
      ).id;
    ids.set(r.interest_name, id);
  }
  return ids;
}

export async function addMemberships(
  db: Db,
  userId: number,
  interestIds: readonly number[],
  now: string,
): Promise<void> {
  // An insert needs at least one row of values.
  if (interestIds.length === 0) return;
  await db
    .insertInto('user_interest')
    .values(interestIds.map((interest_id) => ({ user_id: userId, interest_id, create_time: now })))
    .onConflict((oc) => oc.columns(['user_id', 'interest_id']).doNothing())
    .execute();
}
