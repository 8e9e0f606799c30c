import { DynamicType, LIKE_USERS_SHOWN, NoticeType } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import { addNotice, removeLikeNotice } from './notices.ts';
import { refreshRank } from './rank.ts';

/** What a toggle did: a second request racing the first finds the row there and changes nothing. */
export type Toggled = 'on' | 'off';

interface PostRef {
  id: number;
  author_id: number;
  type: number;
}

/**
 * Likes or unlikes, in the caller's transaction. The unique index decides: a like that finds one
 * already there (a double tap racing itself) counts nothing, so `like_count` stays the number of rows.
 */
export async function toggleLike(trx: Db, post: PostRef, userId: number, now: string): Promise<Toggled> {
  const removed = await trx
    .deleteFrom('post_like')
    .where('post_id', '=', post.id)
    .where('user_id', '=', userId)
    .returning('id')
    .execute();
  if (removed.length > 0) {
    await trx
      .updateTable('post')
      .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
      .where('id', '=', post.id)
      .execute();
    await afterLikes(trx, post.id);
    await removeLikeNotice(trx, { actorId: userId, postId: post.id, commentId: null, type: NoticeType.postLike });
    return 'off';
  }
  const added = await trx
    .insertInto('post_like')
    .values({ post_id: post.id, user_id: userId, create_time: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .execute();
  if (added.length === 0) return 'on';
  await trx
    .updateTable('post')
    .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
    .where('id', '=', post.id)
    .execute();
  await afterLikes(trx, post.id);
  await addNotice(
    trx,
    { recipientId: post.author_id, actorId: userId, postId: post.id, commentId: null, type: NoticeType.postLike },
    now,
  );
  return 'on';
}

/**
 * The likers' row and the rank, read after the counter's update: on PostgreSQL that update waited
 * for any other like of the post to commit, so this read sees it.
 */
async function afterLikes(trx: Db, postId: number): Promise<void> {
  const latest = await trx
    .selectFrom('post_like')
    .select('user_id')
    .where('post_id', '=', postId)
    .orderBy('id', 'desc')
    .limit(LIKE_USERS_SHOWN)
    .execute();
  await trx
    .updateTable('post')
    .set({ recent_likers: latest.map((r) => r.user_id).join(',') })
    .where('id', '=', postId)
    .execute();
  await refreshRank(trx, postId);
}

/** Collects or lets go, in the caller's transaction; as likes, the unique index decides. */
export async function toggleCollect(trx: Db, postId: number, userId: number, now: string): Promise<Toggled> {
  const removed = await trx
    .deleteFrom('post_collect')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .returning('id')
    .execute();
  if (removed.length > 0) {
    await trx
      .updateTable('post')
      .set((eb) => ({ collect_count: eb('collect_count', '-', 1) }))
      .where('id', '=', postId)
      .execute();
    await refreshRank(trx, postId);
    return 'off';
  }
  const added = await trx
    .insertInto('post_collect')
    .values({ post_id: postId, user_id: userId, create_time: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .execute();
  if (added.length === 0) return 'on';
  await trx
    .updateTable('post')
    .set((eb) => ({ collect_count: eb('collect_count', '+', 1) }))
    .where('id', '=', postId)
    .execute();
  await refreshRank(trx, postId);
  return 'on';
}

interface CommentRef {
  id: number;
  user_id: number;
  post: PostRef;
}

/** Likes or unlikes a comment (of a post or a team-up), in the caller's transaction. */
export async function toggleCommentLike(trx: Db, comment: CommentRef, userId: number, now: string): Promise<Toggled> {
  const type = comment.post.type === DynamicType.teamUp ? NoticeType.teamUpCommentLike : NoticeType.postCommentLike;
  const notice = { actorId: userId, postId: comment.post.id, commentId: comment.id, type };
  const removed = await trx
    .deleteFrom('comment_like')
    .where('comment_id', '=', comment.id)
    .where('user_id', '=', userId)
    .returning('id')
    .execute();
  if (removed.length > 0) {
    await trx
      .updateTable('comment')
      .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
      .where('id', '=', comment.id)
      .execute();
    await removeLikeNotice(trx, notice);
    return 'off';
  }
  const added = await trx
    .insertInto('comment_like')
    .values({ comment_id: comment.id, user_id: userId, create_time: now })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .returning('id')
    .execute();
  if (added.length === 0) return 'on';
  await trx
    .updateTable('comment')
    .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
    .where('id', '=', comment.id)
    .execute();
  await addNotice(trx, { ...notice, recipientId: comment.user_id }, now);
  return 'on';
}
