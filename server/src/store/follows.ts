import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';

export interface FollowCounts {
  /** Users following this one. */
  fans: number;
  /** Users this one follows. */
  follows: number;
}

/** How many follow the user, and how many the user follows: two index counts, for a select list. */
export function followCountColumns(db: Db, userId: number) {
  return [
    db
      .selectFrom('follow')
      .select((f) => f.fn.countAll<number | string>().as('n'))
      .where('follow.followee_id', '=', userId)
      .as('fans'),
    db
      .selectFrom('follow')
      .select((f) => f.fn.countAll<number | string>().as('n'))
      .where('follow.follower_id', '=', userId)
      .as('follows'),
  ] as const;
}

/** Whether `follower` follows `followee`, for a select list. */
export function followingColumn(db: Db, follower: number, followee: number) {
  return db
    .selectFrom('follow')
    .select(sql`1`.as('one'))
    .where('follow.follower_id', '=', follower)
    .where('follow.followee_id', '=', followee);
}

// The Me tab reads this on every show: two index counts in one read, compiled once.
const countsRow = compiledOnce((db: Db, userId: number) => db.selectNoFrom(() => followCountColumns(db, userId)));

export async function followCounts(db: Db, userId: number): Promise<FollowCounts> {
  const [row] = await countsRow(db, userId);
  return { fans: Number(row?.fans ?? 0), follows: Number(row?.follows ?? 0) };
}

/** A user's counts and whether `viewer` follows them: what another user's page shows. */
export interface FollowFacts extends FollowCounts {
  following: boolean;
}

const factsRow = compiledOnce((db: Db, viewer: number, other: number) =>
  db.selectNoFrom((eb) => [
    eb.exists(followingColumn(db, viewer, other)).as('following'),
    ...followCountColumns(db, other),
  ]),
);

export async function followFacts(db: Db, viewer: number, other: number): Promise<FollowFacts> {
  const [row] = await factsRow(db, viewer, other);
  // SQLite answers exists with 0 or 1, PostgreSQL with a boolean.
  return { following: Boolean(row?.following), fans: Number(row?.fans ?? 0), follows: Number(row?.follows ?? 0) };
}

const followRow = compiledOnce((db: Db, follower: number, followee: number) =>
  db.selectFrom('follow').select('follower_id').where('follower_id', '=', follower).where('followee_id', '=', followee),
);

export async function isFollowing(db: Db, follower: number, followee: number): Promise<boolean> {
  return (await followRow(db, follower, followee)).length > 0;
}

/**
 * Follows or unfollows; returns whether `follower` follows `followee` afterwards. Two requests at
 * once never make a second row or an error: the delete finds the row or the insert skips it, so
 * the later of two taps that cross may see the state the earlier one made.
 */
export async function toggleFollow(db: Db, follower: number, followee: number, now: string): Promise<boolean> {
  if (follower === followee) throw new Error('a user does not follow themselves');
  const removed = await db
    .deleteFrom('follow')
    .where('follower_id', '=', follower)
    .where('followee_id', '=', followee)
    .executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  await db
    .insertInto('follow')
    .values({ follower_id: follower, followee_id: followee, create_time: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute();
  return true;
}

/** Every follow of or by the user goes: part of deleting an account. */
export async function removeFollowsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('follow')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
    .execute();
}
