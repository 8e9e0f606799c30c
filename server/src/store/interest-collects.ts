import { sql } from 'kysely';
import { dialectOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';

// Advisory lock class of collect flips ("col").
const LOCK_CLASS = 0x636f6c;

/**
 * Flips the user's collect mark of the interest, exactly once however many flips run at once (as
 * `flipFollow` does); returns whether it is collected afterwards.
 */
export async function flipCollect(db: Db, userId: number, interestId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(LOCK_CLASS)}, hashtext(${`${userId}:${interestId}`}))`.execute(
        trx,
      );
    }
    const removed = await trx
      .deleteFrom('interest_collect')
      .where('user_id', '=', userId)
      .where('interest_id', '=', interestId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    await trx
      .insertInto('interest_collect')
      .values({ user_id: userId, interest_id: interestId, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'interest_id']).doNothing())
      .execute();
    return true;
  });
}

/** Every collect mark of the user goes: part of deleting an account. */
export async function removeCollectsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('interest_collect').where('user_id', '=', userId).execute();
}
