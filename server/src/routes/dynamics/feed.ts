import type { FastifyInstance } from 'fastify';
import { DynamicPaths, DynamicType, type FeedPage, FeedScope } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, oneOf, type Reader } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { authorPosts, FIRST_PAGE, rankedPosts, schoolPosts, type PostRow } from '../../store/posts/reads.ts';
import { PAGE_SIZE } from './paging.ts';
import { DynamicText, recordView, toDynamic } from './records.ts';

/** A cursor is any positive safe integer: ranks run to 16 digits, past what ids need. */
const cursor = (): Reader<number | null> => (raw) => {
  const n = /^\d{1,16}$/.test(raw?.trim() ?? '') ? Number(raw!.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * A page of the school feed (newest first), the find feed (by rank) or one user's posts, posts or
 * team-ups. `limit_id` is the last row's id, or its rank in the find feed: a keyset cursor either way.
 */
export function registerFeed(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.userDynamicList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      type: oneOf([FeedScope.find, FeedScope.user, FeedScope.school]),
      dynamic_type: oneOf([DynamicType.post, DynamicType.teamUp]),
      uid: id(),
      limit_id: cursor(),
    });
    const kind = f.dynamic_type ?? DynamicType.post;
    const page = { before: f.limit_id ?? FIRST_PAGE, limit: PAGE_SIZE };
    let rows: PostRow[];
    switch (f.type) {
      case FeedScope.school:
        rows = await schoolPosts(ctx.db, userId, kind, page);
        break;
      case FeedScope.find:
        rows = await rankedPosts(ctx.db, userId, kind, page);
        break;
      case FeedScope.user:
        if (f.uid === null) return fail(DynamicText.noUser);
        rows = await authorPosts(ctx.db, userId, f.uid, kind, page);
        break;
      default:
        return fail(DynamicText.badRequest);
    }
    const last = rows.at(-1);
    const view = await recordView(ctx, publicBase(ctx.config, request), rows);
    const reply: FeedPage = {
      list: rows.map((r) => toDynamic(r, view)),
      limit_id: last === undefined ? (f.limit_id ?? 0) : f.type === FeedScope.find ? last.rank : last.id,
    };
    return ok(reply);
  });
}
