import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import { dialectOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import { followCounts, isFollowing, toggleFollow } from './follows.ts';
import { CARD_COLUMNS, type CardUser } from './people.ts';

// Advisory lock class of follow flips ("att").
const LOCK_CLASS = 0x617474;

export type FlipOutcome = { following: boolean; fans: number } | 'refused';

/**
 * Flips whether `follower` follows `followee`, exactly once however many flips of the pair run at
 * once: each waits for the one before it (SQLite runs one transaction at a time; PostgreSQL takes a
 * lock on the pair), so n flips end where n toggles in a row would. Starting to follow is refused
 * when `refuseStart` says so; stopping never is.
 */
export async function flipFollow(
  db: Db,
  follower: number,
  followee: number,
  now: string,
  refuseStart: (trx: Db) => Promise<boolean>,
): Promise<FlipOutcome> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(LOCK_CLASS)}, hashtext(${`${follower}:${followee}`}))`.execute(
        trx,
      );
    }
    if (!(await isFollowing(trx, follower, followee)) && (await refuseStart(trx))) return 'refused';
    const following = await toggleFollow(trx, follower, followee, now);
    return { following, fans: (await followCounts(trx, followee)).fans };
  });
}

export interface FollowEntry {
  userId: number;
  card: CardUser;
}

const fansPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('follow')
    .innerJoin('user', 'user.id', 'follow.follower_id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select(['follow.follower_id as other', ...CARD_COLUMNS])
    .where('follow.followee_id', '=', userId)
    .orderBy('follow.create_time', 'desc')
    .orderBy('follow.follower_id', 'desc')
    .limit(limit)
    .offset(offset),
);

const followsPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('follow')
    .innerJoin('user', 'user.id', 'follow.followee_id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select(['follow.followee_id as other', ...CARD_COLUMNS])
    .where('follow.follower_id', '=', userId)
    .orderBy('follow.create_time', 'desc')
    .orderBy('follow.followee_id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A page of the user's fans (or of the users they follow), the newest follow first. */
export async function listFollows(
  db: Db,
  userId: number,
  side: 'fans' | 'follows',
  limit: number,
  offset: number,
): Promise<FollowEntry[]> {
  const rows = await (side === 'fans' ? fansPage : followsPage)(db, userId, limit, offset);
  return rows.map(({ other, ...card }) => ({ userId: other, card }));
}
