import { sql, type RawBuilder } from 'kysely';
import { DynamicType } from '@zorvi/protocol';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { interestVisibleTo } from '../interest-groups.ts';
import { postsFor, type PostRow } from '../posts/reads.ts';
import { Review } from '../posts/visibility.ts';
import { closeness, matches, type SearchQuery } from './query.ts';

/**
 * What one search may read of each kind, so its cost stays bounded however common the query: the
 * newest matches from a trigram index; for queries too short for one, the newest rows, scanned; and
 * the name-prefix matches of users from the nickname index, so that a user named exactly the query
 * is found even when the other two bounds miss them.
 */
export const Bounds = { matchesRead: 500, recentScanned: 2000, prefixesRead: 50 } as const;

interface Source {
  table: 'user' | 'interest' | 'post';
  /** The trigram index on SQLite. */
  index: string;
  columns: readonly string[];
  /** The rows the index holds at all, over the table's own unqualified columns. */
  live: RawBuilder<boolean>;
}

const USERS: Source = {
  table: 'user',
  index: 'user_search',
  columns: ['nickname'],
  live: sql`delete_time is null`,
};
const INTERESTS: Source = {
  table: 'interest',
  index: 'interest_search',
  columns: ['interest_name', 'description'],
  live: sql`1 = 1`,
};
const POSTS: Source = {
  table: 'post',
  index: 'post_search',
  columns: ['text'],
  live: sql`review <> ${sql.lit(Review.removed)}`,
};

const anyColumn = (db: Db, alias: string, source: Source, pattern: string) =>
  sql.join(
    source.columns.map((c) => matches(db, sql.ref(`${alias}.${c}`), pattern)),
    sql` or `,
  );

/** The ids of the query's bounded matches in `source`, as a select of `id`. */
function matchIds(db: Db, source: Source, q: SearchQuery): RawBuilder<unknown> {
  const table = sql.table(source.table);
  if (q.short) {
    const columns = sql.join(['id', ...source.columns].map((c) => sql.ref(c)));
    return sql`select recent.id from (select ${columns} from ${table} where ${source.live}
      order by id desc limit ${Bounds.recentScanned}) recent where ${anyColumn(db, 'recent', source, q.contains)}`;
  }
  if (dialectOf(db) === 'sqlite') {
    const index = sql.table(source.index);
    return sql`select rowid as id from ${index} where ${index} match ${q.phrase}
      order by rowid desc limit ${Bounds.matchesRead}`;
  }
  return sql`select found.id from ${table} found where ${source.live}
    and (${anyColumn(db, 'found', source, q.contains)}) order by found.id desc limit ${Bounds.matchesRead}`;
}

/** Whether the row of `source` in the query is among the query's bounded matches. */
function matching(db: Db, source: Source, q: SearchQuery): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(`${source.table}.id`)} in (select m.id from (${matchIds(db, source, q)}) m)`;
}

/** Users whose nickname starts with the query, from the nickname index, as a select of `id`. */
function namedLike(db: Db, q: SearchQuery): RawBuilder<unknown> {
  const starts =
    dialectOf(db) === 'sqlite'
      ? // A range, so SQLite reads it from its case-blind index; U+10FFFF sorts after any character.
        sql`named.nickname >= ${q.text} collate nocase and named.nickname < ${`${q.text}\u{10FFFF}`} collate nocase`
      : matches(db, sql.ref('named.nickname'), q.prefix);
  return sql`select named.id from "user" named where ${starts} and named.delete_time is null
    limit ${Bounds.prefixesRead}`;
}

/**
 * Whom the reader may find: other users with a name, whose account exists, with no block between
 * them either way, whose discovery scope (`find_status`: 2 their school only, 3 other schools only)
 * takes the reader in, as in Discover.
 */
function findableBy(reader: number): RawBuilder<boolean> {
  const school = sql`(select r.university_id from "user" r where r.id = ${reader})`;
  return sql<boolean>`("user".id <> ${reader}
    and "user".delete_time is null and "user".nickname is not null and "user".nickname <> ''
    and not exists (select 1 from user_block b where b.user_id = "user".id and b.blocked_id = ${reader})
    and not exists (select 1 from user_block b where b.user_id = ${reader} and b.blocked_id = "user".id)
    and ("user".find_status not in (2, 3)
      or ("user".find_status = 2 and "user".university_id = ${school})
      or ("user".find_status = 3 and (${school} is null or ${school} <> coalesce("user".university_id, 0)))))`;
}

/** The users the reader may find by the query, best first: whole name, name prefix, shorter name, newer. */
export async function findUsers(db: Db, reader: number, q: SearchQuery, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user')
    .select('user.id')
    // One list of ids: PostgreSQL would scan every user to test two.
    .where(
      sql<boolean>`"user".id in (select m.id from (${matchIds(db, USERS, q)}) m
        union select n.id from (${namedLike(db, q)}) n)`,
    )
    .where(findableBy(reader))
    .orderBy(closeness(db, sql.ref('user.nickname'), q))
    .orderBy(sql`length("user".nickname)`)
    .orderBy('user.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

export interface FoundInterest {
  id: number;
  interest_name: string;
  description: string | null;
  cover: string | null;
}

/** Interests by name or description, best first: whole name, name prefix, name, description only; then by members. */
export function findInterests(db: Db, reader: number, q: SearchQuery, limit: number): Promise<FoundInterest[]> {
  const name = sql.ref('interest.interest_name');
  return db
    .selectFrom('interest')
    .select(['interest.id', 'interest.interest_name', 'interest.description', 'interest.cover'])
    .where(matching(db, INTERESTS, q))
    .where(interestVisibleTo(reader))
    .orderBy(closeness(db, name, q))
    .orderBy(sql`case when ${matches(db, name, q.contains)} then 0 else 1 end`)
    .orderBy('interest.member_count', 'desc')
    .orderBy('interest.id', 'desc')
    .limit(limit)
    .execute();
}

/** Posts (not team-ups) the reader may see, by text: whole text, prefix, then by engagement and age. */
export function findPosts(db: Db, reader: number, q: SearchQuery, limit: number): Promise<PostRow[]> {
  // `+post.type` is no index term: else SQLite reads every post of the kind, not the few matches.
  return postsFor(db, reader)
    .where(matching(db, POSTS, q))
    .where(sql`+post.type`, '=', DynamicType.post)
    .orderBy(closeness(db, sql.ref('post.text'), q))
    .orderBy('post.rank', 'desc')
    .limit(limit)
    .execute();
}
