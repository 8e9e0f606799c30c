import { sql, type ExpressionBuilder } from 'kysely';
import { INTEREST_LIMIT, ReviewStatus } from '@zorvi/protocol';
import { dialectOf } from '../db/open.ts';
import type { Database, Db } from '../db/schema.ts';
import { interestNameKey } from './interest-names.ts';

/** Whether `reader` may see the row of `interest` in the query: approved ones, and their own held ones. */
export function interestVisibleTo(reader: number) {
  return (eb: ExpressionBuilder<Database, 'interest'>) =>
    eb.or([eb('interest.review', '=', ReviewStatus.shown), eb('interest.creator_id', '=', reader)]);
}

/**
 * Makes the user's membership changes take turns, so a count read in the transaction still holds
 * when it commits. SQLite's one connection already runs transactions one at a time.
 */
export async function lockMemberships(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await trx.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute();
  }
}

/** How many interests the user holds, in the caller's transaction. */
export async function membershipCount(trx: Db, userId: number): Promise<number> {
  const { n } = await trx
    .selectFrom('user_interest')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export interface NewInterest {
  creatorId: number;
  name: string;
  description: string;
  /** The stored cover, "/media/<file>". */
  cover: string;
  held: boolean;
}

export type Creation = { ok: true; id: number } | { ok: false; reason: 'full' | 'taken' };

/**
 * Founds an interest with its creator as its first member and author of its first description.
 * Refused when the creator already holds INTEREST_LIMIT interests, or the name's key is taken
 * (held interests keep theirs: two students cannot found one interest twice while it waits).
 */
export async function createInterest(db: Db, n: NewInterest, now: string): Promise<Creation> {
  return db.transaction().execute(async (trx): Promise<Creation> => {
    await lockMemberships(trx, n.creatorId);
    if ((await membershipCount(trx, n.creatorId)) >= INTEREST_LIMIT) return { ok: false, reason: 'full' };
    const row = await trx
      .insertInto('interest')
      .values({
        interest_name: n.name,
        name_key: interestNameKey(n.name),
        description: n.description,
        cover: n.cover,
        creator_id: n.creatorId,
        create_time: now,
        review: n.held ? ReviewStatus.held : ReviewStatus.shown,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'taken' };
    await trx
      .insertInto('user_interest')
      .values({ user_id: n.creatorId, interest_id: row.id, create_time: now })
      .execute();
    await trx
      .insertInto('interest_description')
      .values({ interest_id: row.id, user_id: n.creatorId, description: n.description, create_time: now })
      .execute();
    return { ok: true, id: row.id };
  });
}

/** Shows a held interest to everyone: what an operator's approval does. False when none of that id is held. */
export async function approveInterest(db: Db, id: number): Promise<boolean> {
  const rows = await db
    .updateTable('interest')
    .set({ review: ReviewStatus.shown })
    .where('id', '=', id)
    .where('review', '=', ReviewStatus.held)
    .returning('id')
    .execute();
  return rows.length > 0;
}

export interface HeldInterest {
  id: number;
  interest_name: string;
  description: string | null;
  cover: string | null;
  creator_id: number | null;
  phone: string | null;
  create_time: string;
}

/** The interests waiting for an operator, oldest first. */
export async function heldInterests(db: Db): Promise<HeldInterest[]> {
  return db
    .selectFrom('interest')
    .leftJoin('user', 'user.id', 'interest.creator_id')
    .select([
      'interest.id',
      'interest.interest_name',
      'interest.description',
      'interest.cover',
      'interest.creator_id',
      'user.phone',
      'interest.create_time',
    ])
    .where('interest.review', '=', ReviewStatus.held)
    .orderBy('interest.id')
    .execute();
}

/** Whether the interest exists and `reader` may see it. */
export async function interestVisible(db: Db, reader: number, interestId: number): Promise<boolean> {
  const row = await db
    .selectFrom('interest')
    .select(sql`1`.as('one'))
    .where('interest.id', '=', interestId)
    .where(interestVisibleTo(reader))
    .executeTakeFirst();
  return row !== undefined;
}
