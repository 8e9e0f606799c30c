import { sql } from 'kysely';
import { DynamicType } from '@zorvi/protocol';
import { compiledForList, compiledOnce } from '../../db/compiled.ts';
import type { Db } from '../../db/schema.ts';
import { visibleTo } from './visibility.ts';

/** A post as lists read it: its row, its author's card fields and the reader's marks. */
export interface PostRow {
  id: number;
  author_id: number;
  type: number;
  text: string;
  static_url: string;
  static_type: number;
  auth: number;
  review: number;
  like_count: number;
  comment_count: number;
  collect_count: number;
  recent_likers: string;
  rank: number;
  number: number | null;
  join_number: number;
  end_time: string | null;
  address: string | null;
  ended: number;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
  identitya: number;
  user_type: number;
  university_name: string | null;
  /** 0/1 on SQLite, a boolean on PostgreSQL. */
  liked: unknown;
  collected: unknown;
}

/** Far above any id or rank: the cursor of a first page, so first and later pages share one query. */
export const FIRST_PAGE = Number.MAX_SAFE_INTEGER;

/** The select every list of posts starts from: visible to `reader` only. */
export function postsFor(db: Db, reader: number) {
  return db
    .selectFrom('post')
    .innerJoin('user as author', 'author.id', 'post.author_id')
    .leftJoin('university as school', 'school.id', 'author.university_id')
    .select([
      'post.id',
      'post.author_id',
      'post.type',
      'post.text',
      'post.static_url',
      'post.static_type',
      'post.auth',
      'post.review',
      'post.like_count',
      'post.comment_count',
      'post.collect_count',
      'post.recent_likers',
      'post.rank',
      'post.number',
      'post.join_number',
      'post.end_time',
      'post.address',
      'post.ended',
      'post.create_time',
      'author.nickname',
      'author.avatar',
      'author.identitya',
      'author.user_type',
      'school.university_name',
    ])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('post_like')
            .select(sql`1`.as('one'))
            .whereRef('post_like.post_id', '=', 'post.id')
            .where('post_like.user_id', '=', reader),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('post_collect')
            .select(sql`1`.as('one'))
            .whereRef('post_collect.post_id', '=', 'post.id')
            .where('post_collect.user_id', '=', reader),
        )
        .as('collected'),
    ])
    .where(visibleTo(reader));
}

const readerSchool = (db: Db, reader: number) =>
  db.selectFrom('user').select('user.university_id').where('user.id', '=', reader);

// The feeds: one fixed shape each, compiled once. `before` is the keyset cursor.
const schoolPage = compiledOnce((db: Db, reader: number, type: number, before: number, limit: number) =>
  postsFor(db, reader)
    .where('post.school_id', '=', readerSchool(db, reader))
    .where('post.type', '=', type)
    .where('post.id', '<', before)
    .orderBy('post.id', 'desc')
    .limit(limit),
);

const findPage = compiledOnce((db: Db, reader: number, type: number, before: number, limit: number) =>
  postsFor(db, reader)
    .where('post.type', '=', type)
    .where('post.rank', '<', before)
    .orderBy('post.rank', 'desc')
    .limit(limit),
);

const authorPage = compiledOnce(
  (db: Db, reader: number, author: number, type: number, before: number, limit: number, offset: number) =>
    postsFor(db, reader)
      .where('post.author_id', '=', author)
      .where('post.type', '=', type)
      .where('post.id', '<', before)
      .orderBy('post.id', 'desc')
      .limit(limit)
      .offset(offset),
);

const followPage = compiledOnce((db: Db, reader: number, before: number, limit: number, offset: number) =>
  postsFor(db, reader)
    .where('post.author_id', 'in', db.selectFrom('follow').select('followee_id').where('follower_id', '=', reader))
    .where('post.type', '=', DynamicType.post)
    .where('post.id', '<', before)
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const collectedPage = compiledOnce((db: Db, reader: number, before: number, limit: number, offset: number) =>
  postsFor(db, reader)
    .innerJoin('post_collect as mine', 'mine.post_id', 'post.id')
    .select('mine.id as collect_id')
    .where('mine.user_id', '=', reader)
    .where('mine.id', '<', before)
    .orderBy('mine.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const joinedPage = compiledOnce((db: Db, reader: number, limit: number, offset: number) =>
  postsFor(db, reader)
    .innerJoin('team_member as mine', 'mine.post_id', 'post.id')
    .where('mine.user_id', '=', reader)
    .orderBy('post.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const topTen = compiledOnce((db: Db, reader: number, since: string) =>
  postsFor(db, reader)
    .where('post.school_id', '=', readerSchool(db, reader))
    .where('post.type', '=', DynamicType.post)
    .where('post.create_time', '>=', since)
    .orderBy(sql`post.like_count + 2 * post.comment_count + 2 * post.collect_count`, 'desc')
    .orderBy('post.id', 'desc')
    .limit(10),
);

const byId = compiledOnce((db: Db, reader: number, id: number) => postsFor(db, reader).where('post.id', '=', id));

export interface Page {
  limit: number;
  /** The keyset cursor: rows strictly below it; FIRST_PAGE for the first page. */
  before: number;
  /** Rows skipped below the cursor: for page numbers whose previous page is not known. */
  offset?: number;
}

/** The reader's school, newest first. */
export function schoolPosts(db: Db, reader: number, type: number, page: Page): Promise<PostRow[]> {
  return schoolPage(db, reader, type, page.before, page.limit);
}

/** Every school's, by rank. */
export function rankedPosts(db: Db, reader: number, type: number, page: Page): Promise<PostRow[]> {
  return findPage(db, reader, type, page.before, page.limit);
}

/** One author's, newest first. */
export function authorPosts(db: Db, reader: number, author: number, type: number, page: Page): Promise<PostRow[]> {
  return authorPage(db, reader, author, type, page.before, page.limit, page.offset ?? 0);
}

/** Posts of the users the reader follows, newest first. */
export function followedPosts(db: Db, reader: number, page: Page): Promise<PostRow[]> {
  return followPage(db, reader, page.before, page.limit, page.offset ?? 0);
}

/** The reader's collections, newest collection first; `collect_id` is the cursor. */
export function collectedPosts(db: Db, reader: number, page: Page): Promise<Array<PostRow & { collect_id: number }>> {
  return collectedPage(db, reader, page.before, page.limit, page.offset ?? 0);
}

/** Team-ups the reader joined, newest first. */
export function joinedTeamUps(db: Db, reader: number, limit: number, offset: number): Promise<PostRow[]> {
  return joinedPage(db, reader, limit, offset);
}

/** The reader's school's ten most engaging posts published since `since`. */
export function topPosts(db: Db, reader: number, since: string): Promise<PostRow[]> {
  return topTen(db, reader, since);
}

/** The post, when the reader may see it. */
export async function visiblePost(db: Db, reader: number, id: number): Promise<PostRow | undefined> {
  const [row] = await byId(db, reader, id);
  return row;
}

const NO_USER = 0;
const avatarRows = compiledForList(20, NO_USER, (db: Db, ids: number[]) =>
  db.selectFrom('user').select(['id', 'avatar']).where('id', 'in', ids),
);

/** Avatars of users by id, for the likers' row. */
export async function avatarsOf(db: Db, ids: readonly number[]): Promise<Map<number, string | null>> {
  const out = new Map<number, string | null>();
  if (ids.length === 0) return out;
  for (const r of await avatarRows(db, [...new Set(ids)])) out.set(r.id, r.avatar);
  return out;
}

/** The ids of `recent_likers`, newest first. */
export function likerIds(row: Pick<PostRow, 'recent_likers'>): number[] {
  return row.recent_likers === '' ? [] : row.recent_likers.split(',').map(Number);
}
