import type { FastifyInstance } from 'fastify';
import { DynamicPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id } from '../../http/fields.ts';
import { deleteOwnPost, removeUnusedMedia } from '../../store/posts/deletion.ts';
import { DynamicText } from './records.ts';

/**
 * The author deletes their post or team-up: with it go its likes, collections, comments, members
 * and notices, and, after commit, its media files nothing else shows (with their renditions).
 */
export function registerDelete(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.delDynamic, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { dynamic_id: postId } = fieldsOf(request, { dynamic_id: id() });
    const files =
      postId === null ? null : await ctx.db.transaction().execute((trx) => deleteOwnPost(trx, postId, userId));
    if (files === null) return fail(DynamicText.notDeleted);
    await removeUnusedMedia(
      { db: ctx.db, mediaDir: ctx.config.mediaDir, forget: (file) => ctx.renditions.forget(file) },
      files,
    ).catch((err: unknown) => request.log.warn({ err }, 'media of a deleted post not removed'));
    return ok(null, DynamicText.deleted);
  });
}
