import { sql } from 'kysely';
import { INTEREST_LIMIT } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { interestVisibleTo, lockMemberships, membershipCount } from './interest-groups.ts';

export type Joining = { ok: true } | { ok: false; reason: 'missing' | 'joined' | 'full' };

/**
 * Joins the user to an interest they may see, unless they hold it already or hold INTEREST_LIMIT
 * interests: however many joins run at once, the count is read and raised one join at a time.
 */
export async function joinInterest(db: Db, userId: number, interestId: number, now: string): Promise<Joining> {
  return db.transaction().execute(async (trx): Promise<Joining> => {
    await lockMemberships(trx, userId);
    const interest = await trx
      .selectFrom('interest')
      .select('interest.id')
      .where('interest.id', '=', interestId)
      .where(interestVisibleTo(userId))
      .executeTakeFirst();
    if (!interest) return { ok: false, reason: 'missing' };
    const held = await trx
      .selectFrom('user_interest')
      .select('interest_id')
      .where('user_id', '=', userId)
      .where('interest_id', '=', interestId)
      .executeTakeFirst();
    if (held) return { ok: false, reason: 'joined' };
    if ((await membershipCount(trx, userId)) >= INTEREST_LIMIT) return { ok: false, reason: 'full' };
    await trx
      .insertInto('user_interest')
      .values({ user_id: userId, interest_id: interestId, create_time: now })
      .execute();
    return { ok: true };
  });
}

/** Leaves an interest; its pin goes with it (foreign key). False when the user did not hold it. */
export async function leaveInterest(db: Db, userId: number, interestId: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('user_interest')
    .where('user_id', '=', userId)
    .where('interest_id', '=', interestId)
    .executeTakeFirst();
  return gone.numDeletedRows > 0n;
}

/**
 * Pins one of the user's interests; one that is pinned already keeps its place. False when the user
 * does not hold the interest. One statement, so a leave running at the same time cannot slip between
 * the membership check and the pin.
 */
export async function pinInterest(db: Db, userId: number, interestId: number, now: string): Promise<boolean> {
  const at = await pinTime(db, userId, now);
  await db
    .insertInto('interest_top')
    .columns(['user_id', 'interest_id', 'create_time'])
    .expression((eb) =>
      eb
        .selectFrom('user_interest')
        .select([
          'user_interest.user_id',
          'user_interest.interest_id',
          sql<string>`cast(${at} as text)`.as('create_time'),
        ])
        .where('user_interest.user_id', '=', userId)
        .where('user_interest.interest_id', '=', interestId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'interest_id']).doNothing())
    .execute();
  const pinned = await db
    .selectFrom('interest_top')
    .select('interest_id')
    .where('user_id', '=', userId)
    .where('interest_id', '=', interestId)
    .executeTakeFirst();
  return pinned !== undefined;
}

/**
 * The time a pin is stored with, which only orders the pins: `now`, or a second after the user's newest
 * pin, so that pins tapped within one second come back in the order they were made.
 */
async function pinTime(db: Db, userId: number, now: string): Promise<string> {
  const newest = await db
    .selectFrom('interest_top')
    .select((eb) => eb.fn.max('create_time').as('time'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const time = newest?.time;
  if (!time || time < now) return now;
  // The stored form is local time, as `new Date` reads a date and time without a zone.
  return formatTime(new Date(new Date(time.replace(' ', 'T')).getTime() + 1000));
}

/** Unpins one of the user's interests. False when it was not pinned. */
export async function unpinInterest(db: Db, userId: number, interestId: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('interest_top')
    .where('user_id', '=', userId)
    .where('interest_id', '=', interestId)
    .executeTakeFirst();
  return gone.numDeletedRows > 0n;
}
