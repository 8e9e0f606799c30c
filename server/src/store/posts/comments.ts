import { sql } from 'kysely';
import { DynamicType, NoticeType } from '@zorvi/protocol';
import { compiledForList, compiledOnce } from '../../db/compiled.ts';
import type { Db } from '../../db/schema.ts';
import { addNotice } from './notices.ts';
import type { Page } from './reads.ts';
import { refreshRank } from './rank.ts';
import { visibleTo } from './visibility.ts';

interface PostRef {
  id: number;
  author_id: number;
  type: number;
}

export interface NewComment {
  post: PostRef;
  userId: number;
  text: string;
  /** The comment replied to (a comment of the same post, never a reply). */
  parent: { id: number; user_id: number } | null;
}

/**
 * Stores a comment or reply, in the caller's transaction, counting it on the post and telling the
 * post's author and, for a reply, the comment's author.
 */
export async function addComment(trx: Db, c: NewComment, now: string): Promise<number> {
  const { id } = await trx
    .insertInto('comment')
    .values({ post_id: c.post.id, user_id: c.userId, parent_id: c.parent?.id ?? null, text: c.text, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('post')
    .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
    .where('id', '=', c.post.id)
    .execute();
  await refreshRank(trx, c.post.id);
  const type = c.post.type === DynamicType.teamUp ? NoticeType.teamUpComment : NoticeType.postComment;
  const told = new Set([c.post.author_id, ...(c.parent ? [c.parent.user_id] : [])]);
  for (const recipientId of told) {
    await addNotice(trx, { recipientId, actorId: c.userId, postId: c.post.id, commentId: id, type }, now);
  }
  return id;
}

export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  text: string;
  like_count: number;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
  identitya: number;
  user_type: number;
  liked: unknown;
}

const commentColumns = [
  'comment.id',
  'comment.post_id',
  'comment.user_id',
  'comment.parent_id',
  'comment.text',
  'comment.like_count',
  'comment.create_time',
  'author.nickname',
  'author.avatar',
  'author.identitya',
  'author.user_type',
] as const;

function commentsFor(db: Db, reader: number) {
  return db
    .selectFrom('comment')
    .innerJoin('user as author', 'author.id', 'comment.user_id')
    .select(commentColumns)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('comment_like')
            .select(sql`1`.as('one'))
            .whereRef('comment_like.comment_id', '=', 'comment.id')
            .where('comment_like.user_id', '=', reader),
        )
        .as('liked'),
    );
}

// The post's visibility is checked again in the same read: a comment list never outlives it.
const topLevel = compiledOnce((db: Db, reader: number, postId: number, before: number, limit: number, offset: number) =>
  commentsFor(db, reader)
    .where('comment.post_id', '=', postId)
    .where('comment.parent_id', 'is', null)
    .where('comment.id', '<', before)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('post')
          .select(sql`1`.as('one'))
          .where('post.id', '=', postId)
          .where(visibleTo(reader)),
      ),
    )
    .orderBy('comment.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** Replies per comment shown at most; the page shows them 20 at a time. */
const REPLIES_MAX = 200;

const repliesOf = compiledForList(10, 0, (db: Db, parents: number[]) =>
  db
    .selectFrom('comment')
    .innerJoin('user as author', 'author.id', 'comment.user_id')
    .select(commentColumns)
    .select(sql<number>`0`.as('liked'))
    .where('comment.parent_id', 'in', parents)
    .orderBy('comment.id', 'desc'),
);

/** A page of a post's comments, newest first, each with its replies (newest first). */
export async function commentPage(
  db: Db,
  reader: number,
  postId: number,
  page: Page,
): Promise<Array<CommentRow & { replies: CommentRow[] }>> {
  const comments = await topLevel(db, reader, postId, page.before, page.limit, page.offset ?? 0);
  const byParent = new Map<number, CommentRow[]>(comments.map((c) => [c.id, []]));
  if (comments.length > 0) {
    for (const r of await repliesOf(db, [...byParent.keys()])) {
      const list = byParent.get(r.parent_id!);
      if (list && list.length < REPLIES_MAX) list.push(r);
    }
  }
  // Chunks of parents come back one after the other: each list is in order already.
  return comments.map((c) => ({ ...c, replies: byParent.get(c.id) ?? [] }));
}

/** A comment with the post it belongs to, when the reader may see that post. */
export async function visibleComment(
  db: Db,
  reader: number,
  commentId: number,
): Promise<{ id: number; user_id: number; parent_id: number | null; post: PostRef } | undefined> {
  const row = await db
    .selectFrom('comment')
    .innerJoin('post', 'post.id', 'comment.post_id')
    .select(['comment.id', 'comment.user_id', 'comment.parent_id', 'post.id as post_id', 'post.author_id', 'post.type'])
    .where('comment.id', '=', commentId)
    .where(visibleTo(reader))
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      user_id: row.user_id,
      parent_id: row.parent_id,
      post: { id: row.post_id, author_id: row.author_id, type: row.type },
    }
  );
}
