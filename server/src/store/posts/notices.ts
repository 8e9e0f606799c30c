import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled.ts';
import type { Db } from '../../db/schema.ts';
import { postsFor, type PostRow } from './reads.ts';
import { visibleTo } from './visibility.ts';

export interface NewNotice {
  recipientId: number;
  actorId: number;
  postId: number;
  commentId: number | null;
  type: number;
}

/** Files a notice, in the caller's transaction; nobody is told of what they did themselves. */
export async function addNotice(trx: Db, n: NewNotice, now: string): Promise<void> {
  if (n.recipientId === n.actorId) return;
  await trx
    .insertInto('notice')
    .values({
      recipient_id: n.recipientId,
      actor_id: n.actorId,
      post_id: n.postId,
      comment_id: n.commentId,
      type: n.type,
      create_time: now,
    })
    .execute();
}

/** Takes back the notice of a like that was taken back. */
export async function removeLikeNotice(
  trx: Db,
  n: Pick<NewNotice, 'actorId' | 'postId' | 'commentId' | 'type'>,
): Promise<void> {
  await trx
    .deleteFrom('notice')
    .where('actor_id', '=', n.actorId)
    .where('post_id', '=', n.postId)
    .where('type', '=', n.type)
    .where((eb) => (n.commentId === null ? eb('comment_id', 'is', null) : eb('comment_id', '=', n.commentId)))
    .execute();
}

// The heartbeat asks on every beat: through the partial index of unread notices, and only those
// of posts the user may still see.
const unreadRow = compiledOnce((db: Db, userId: number) =>
  db
    .selectFrom('notice')
    .innerJoin('post', 'post.id', 'notice.post_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('notice.recipient_id', '=', userId)
    // A literal, not a bound value: only then may the planner use the partial index on unread notices.
    .where('notice.is_read', '=', sql.lit(0))
    .where(visibleTo(userId)),
);

export async function countUnreadNotices(db: Db, userId: number): Promise<number> {
  const [row] = await unreadRow(db, userId);
  return Number(row?.n ?? 0);
}

export interface NoticeRow {
  notice_id: number;
  notice_type: number;
  actor_id: number;
  actor_nickname: string | null;
  actor_avatar: string | null;
  notice_time: string;
  is_read: number;
  comment_text: string | null;
  post: PostRow;
}

const noticeRows = compiledOnce((db: Db, userId: number, limit: number) =>
  postsFor(db, userId)
    .innerJoin('notice', 'notice.post_id', 'post.id')
    .innerJoin('user as actor', 'actor.id', 'notice.actor_id')
    .leftJoin('comment as about', 'about.id', 'notice.comment_id')
    .select([
      'notice.id as notice_id',
      'notice.type as notice_type',
      'notice.actor_id',
      'actor.nickname as actor_nickname',
      'actor.avatar as actor_avatar',
      'notice.create_time as notice_time',
      'notice.is_read',
      'about.text as comment_text',
    ])
    .where('notice.recipient_id', '=', userId)
    .orderBy('notice.id', 'desc')
    .limit(limit),
);

/** The newest notices of posts the user may still see. */
export async function listNotices(db: Db, userId: number, limit: number): Promise<NoticeRow[]> {
  const rows = await noticeRows(db, userId, limit);
  // The post's fields named one by one: an object rest (`...post`) costs V8 about a microsecond a row.
  return rows.map((r) => ({
    notice_id: r.notice_id,
    notice_type: r.notice_type,
    actor_id: r.actor_id,
    actor_nickname: r.actor_nickname,
    actor_avatar: r.actor_avatar,
    notice_time: r.notice_time,
    is_read: r.is_read,
    comment_text: r.comment_text,
    post: {
      id: r.id,
      author_id: r.author_id,
      type: r.type,
      text: r.text,
      static_url: r.static_url,
      static_type: r.static_type,
      auth: r.auth,
      review: r.review,
      like_count: r.like_count,
      comment_count: r.comment_count,
      collect_count: r.collect_count,
      recent_likers: r.recent_likers,
      rank: r.rank,
      number: r.number,
      join_number: r.join_number,
      end_time: r.end_time,
      address: r.address,
      ended: r.ended,
      create_time: r.create_time,
      nickname: r.nickname,
      avatar: r.avatar,
      identitya: r.identitya,
      user_type: r.user_type,
      university_name: r.university_name,
      liked: r.liked,
      collected: r.collected,
    },
  }));
}

/** Marks the user's unread notices up to `upToId` read. */
export async function markNoticesRead(db: Db, userId: number, upToId: number): Promise<void> {
  await db
    .updateTable('notice')
    .set({ is_read: 1 })
    .where('recipient_id', '=', userId)
    .where('is_read', '=', 0)
    .where('id', '<=', upToId)
    .execute();
}
