import type { Db } from '../db/schema.ts';

/**
 * A member's description of an interest: their earlier one, if any, is replaced, and the newest
 * description is what the interest's cards show. False when the user does not hold the interest.
 */
export async function describeInterest(
  db: Db,
  userId: number,
  interestId: number,
  text: string,
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('user_interest')
      .select('interest_id')
      .where('user_id', '=', userId)
      .where('interest_id', '=', interestId)
      .executeTakeFirst();
    if (!member) return false;
    await trx
      .insertInto('interest_description')
      .values({ interest_id: interestId, user_id: userId, description: text, create_time: now })
      .onConflict((oc) => oc.columns(['interest_id', 'user_id']).doUpdateSet({ description: text, create_time: now }))
      .execute();
    await trx.updateTable('interest').set({ description: text }).where('id', '=', interestId).execute();
    return true;
  });
}
