/*
 * Lists and adds comments on a post, both only after visiblePost has confirmed that the reader may
 * see it. Reading works in numbered pages whose position is kept between requests by numberedPage
 * and pageEnded. Adding checks the text, finds the thread for a reply, and stores the comment in
 * one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { COMMENT_MAX_CHARS, type CommentPage, CommentType, type CreatedReply, DynamicPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { chars, fieldsOf, id, oneOf, pageNumber, text } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { addComment, commentPage, visibleComment } from '../../store/posts/comments.ts';
import { visiblePost } from '../../store/posts/reads.ts';
import { numberedPage, pageEnded } from './paging.ts';
import { DynamicText, toComment } from './records.ts';

/** Comments of a post or team-up the reader may see: a page of them, and adding one. */
export function registerComments(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.getCommentList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, { id: id(), page: pageNumber() });
    // An unreadable id and a post hidden from this reader end in the same answer.
    const post = f.id === null ? undefined : await visiblePost(ctx.db, userId, f.id);
    if (!post) return fail(DynamicText.noPost);
    // The key holds both reader and post, so two readers, or two posts open at once, don't disturb
    // each other's paging.
    const list = `comments:${userId}:${post.id}`;
    const rows = await commentPage(ctx.db, userId, post.id, numberedPage(ctx, list, f.page));
    pageEnded(ctx, list, f.page, rows.at(-1)?.id);
    const base = publicBase(ctx.config, request);
    // The total is the post's own counter, not the number of rows on this page.
    const reply: CommentPage = { data: rows.map((r) => toComment(r, base)), total: post.comment_count };
    return ok(reply);
  });

  app.post(DynamicPaths.addComment, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      id: id(),
      text: text(),
      comment_type: oneOf([CommentType.comment, CommentType.reply]),
      top_id: id(),
    });
    const post = f.id === null ? undefined : await visiblePost(ctx.db, userId, f.id);
    if (!post) return fail(DynamicText.noPost);
    if (f.text === '') return fail(DynamicText.noCommentText);
    // Counted with the shared chars helper and not with .length, which counts UTF-16 units and
    // makes many emoji two.
    if (chars(f.text) > COMMENT_MAX_CHARS) return fail(DynamicText.commentTooLong);
    if (ctx.moderation.hits(f.text)) return fail(DynamicText.commentHeld);
    let parent: { id: number; user_id: number } | null = null;
    // Any other comment_type, an unreadable one included, leaves parent null and makes a top-level
    // comment.
    if (f.comment_type === CommentType.reply) {
      const target = f.top_id === null ? undefined : await visibleComment(ctx.db, userId, f.top_id);
      // A comment that is visible but belongs to another post is refused, or a reply could end up
      // under the wrong post.
      if (!target || target.post.id !== post.id) return fail(DynamicText.noComment);
      // Replies hang under the comment, a reply to a reply too.
      const top = target.parent_id === null ? target : await visibleComment(ctx.db, userId, target.parent_id);
      if (!top) return fail(DynamicText.noComment);
      // Thread and addressee can differ: answering reply 7, which hangs under comment 5, gives
      // parent id 5 but the user id of reply 7's writer.
      parent = { id: top.id, user_id: target.user_id };
    }
    const now = formatTime(ctx.now());
    const commentId = await ctx.db
      .transaction()
      .execute((trx) => addComment(trx, { post, userId, text: f.text, parent }, now));
    const reply: CreatedReply = { id: commentId };
    return ok(reply, parent ? DynamicText.replied : DynamicText.commented);
  });
}
