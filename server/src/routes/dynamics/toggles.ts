/*
 * The handlers here share one path: resolve the id to a row the reader can see, take the clock,
 * then flip the reader's row inside a transaction. The store's toggle reports the state it ended
 * in; 'on' picks the liked or collected message, and another result picks the opposite one. Only
 * the message carries the outcome, as the data is null both ways.
 */
import type { FastifyInstance } from 'fastify';
import { DynamicMsg, DynamicPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { visibleComment } from '../../store/posts/comments.ts';
import { toggleCollect, toggleCommentLike, toggleLike } from '../../store/posts/engagement.ts';
import { visiblePost } from '../../store/posts/reads.ts';
import { DynamicText } from './records.ts';

/**
 * Likes and collections of posts, likes of comments: each a toggle of the reader's one row, on a
 * post the reader may see. The reply's `msg` says which way it went.
 */
export function registerToggles(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.likeDynamic, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { dynamic_id: postId } = fieldsOf(request, { dynamic_id: id() });
    // An unusable id skips the query and falls into the same refusal as a post the reader cannot
    // see, so the reply does not tell these cases apart.
    const post = postId === null ? undefined : await visiblePost(ctx.db, userId, postId);
    if (!post) return fail(DynamicText.noPost);
    const now = formatTime(ctx.now());
    const done = await ctx.db.transaction().execute((trx) => toggleLike(trx, post, userId, now));
    return ok(null, done === 'on' ? DynamicMsg.liked : DynamicMsg.unliked);
  });

  app.post(DynamicPaths.collectDynamic, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { dynamic_id: postId } = fieldsOf(request, { dynamic_id: id() });
    const post = postId === null ? undefined : await visiblePost(ctx.db, userId, postId);
    if (!post) return fail(DynamicText.noPost);
    const now = formatTime(ctx.now());
    // Collecting needs just the post's id, where liking hands over the whole row.
    const done = await ctx.db.transaction().execute((trx) => toggleCollect(trx, post.id, userId, now));
    return ok(null, done === 'on' ? DynamicMsg.collected : DynamicMsg.uncollected);
  });

  // Post comments name the comment `comment_id`, team-up comments `id`; either path likes either.
  const commentLike = (path: string, field: 'comment_id' | 'id') =>
    app.post(path, { preHandler: requireActor(ctx) }, async (request) => {
      const { userId } = actorOf(request);
      // The computed key lets one handler serve both names: with 'id' the body's `id` is parsed
      // and read back, with 'comment_id' its `comment_id`.
      const commentId = fieldsOf(request, { [field]: id() })[field];
      const comment = commentId === null ? undefined : await visibleComment(ctx.db, userId, commentId);
      if (!comment) return fail(DynamicText.noComment);
      const now = formatTime(ctx.now());
      const done = await ctx.db.transaction().execute((trx) => toggleCommentLike(trx, comment, userId, now));
      return ok(null, done === 'on' ? DynamicMsg.liked : DynamicMsg.unliked);
    });
  commentLike(DynamicPaths.commentLike, 'comment_id');
  commentLike(DynamicPaths.teamUpCommentLike, 'id');
}
