import { JoinStatus, type JoinStatusValue } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';

export interface TeamUpState {
  number: number | null;
  join_number: number;
  end_time: string | null;
  ended: number;
}

/** 'YYYY-MM-DD hh:mm' of a 'YYYY-MM-DD hh:mm:ss' time: how deadlines are kept and compared. */
export const minuteOf = (time: string): string => time.slice(0, 16);

/** Ended (by its creator or its deadline), full, or open, at `now` ('YYYY-MM-DD hh:mm:ss'). */
export function joinStatusOf(t: TeamUpState, now: string): JoinStatusValue {
  if (t.ended === 1 || t.end_time === null || t.end_time <= minuteOf(now)) return JoinStatus.ended;
  return t.number !== null && t.join_number >= t.number ? JoinStatus.full : JoinStatus.open;
}

export type JoinResult = 'joined' | 'already' | 'ended' | 'full';

class Refused extends Error {
  constructor(readonly result: JoinResult) {
    super(result);
  }
}

/**
 * Joins the team-up, once. The member row first (a second join of the same user waits on its
 * unique key, then finds it), then the count, only while the team-up is open and not full: of two
 * users racing for the last place, the second's update finds it taken and rolls back its row.
 */
export async function joinTeamUp(db: Db, postId: number, userId: number, now: string): Promise<JoinResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('team_member')
        .values({ post_id: postId, user_id: userId, create_time: now })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .returning('user_id')
        .execute();
      if (added.length === 0) return 'already';
      const counted = await trx
        .updateTable('post')
        .set((eb) => ({ join_number: eb('join_number', '+', 1) }))
        .where('id', '=', postId)
        .where('ended', '=', 0)
        .where('end_time', '>', minuteOf(now))
        .where((eb) => eb('join_number', '<', eb.ref('number')))
        .returning('id')
        .execute();
      if (counted.length > 0) return 'joined';
      const row = await trx
        .selectFrom('post')
        .select(['number', 'join_number', 'end_time', 'ended'])
        .where('id', '=', postId)
        .executeTakeFirst();
      throw new Refused(row && joinStatusOf(row, now) === JoinStatus.full ? 'full' : 'ended');
    });
  } catch (err) {
    if (err instanceof Refused) return err.result;
    throw err;
  }
}

/** Ends the creator's own open team-up; false when it is not theirs or has ended already. */
export async function endTeamUp(db: Db, postId: number, userId: number): Promise<boolean> {
  const rows = await db
    .updateTable('post')
    .set({ ended: 1 })
    .where('id', '=', postId)
    .where('author_id', '=', userId)
    .where('ended', '=', 0)
    .returning('id')
    .execute();
  return rows.length > 0;
}

export interface MemberRow {
  user_id: number;
  nickname: string | null;
  avatar: string | null;
  identitya: number;
  user_type: number;
}

/** Who joined, in the order they joined. */
export async function teamMembers(db: Db, postId: number): Promise<MemberRow[]> {
  return db
    .selectFrom('team_member')
    .innerJoin('user', 'user.id', 'team_member.user_id')
    .select(['team_member.user_id', 'user.nickname', 'user.avatar', 'user.identitya', 'user.user_type'])
    .where('team_member.post_id', '=', postId)
    .orderBy('team_member.create_time')
    .orderBy('team_member.user_id')
    .execute();
}
