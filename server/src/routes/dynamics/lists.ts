/*
 * Serves four page-numbered lists of posts through one shared handler. `listRoute` checks the
 * user, reads the page number, lets the given `Read` function fetch the rows and turns them into
 * the reply. Three of the readers take their start from `numberedPage` and then report their last
 * row through `pageEnded`, which is what lets the next page continue below it.
 */
import type { FastifyInstance } from 'fastify';
import { type DataList, type Dynamic, DynamicPaths, DynamicType } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { authorPosts, collectedPosts, followedPosts, joinedTeamUps, type PostRow } from '../../store/posts/reads.ts';
import { numberedPage, PAGE_SIZE, pageEnded } from './paging.ts';
import { recordView, toDynamic } from './records.ts';

/**
 * Fetches one page of rows for the signed-in user. Pages count from 1.
 */
type Read = (ctx: AppContext, userId: number, page: number) => Promise<PostRow[]>;

/** A page-numbered list of posts answered as `{ data }`. */
function listRoute(app: FastifyInstance, ctx: AppContext, path: string, read: Read): void {
  app.post(path, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    const rows = await read(ctx, userId, page);
    const view = await recordView(ctx, publicBase(ctx.config, request), rows);
    const reply: DataList<Dynamic> = { data: rows.map((r) => toDynamic(r, view)) };
    return ok(reply);
  });
}

/**
 * The follow feed, the user's own posts (held ones too), their collections (newest collection
 * first) and the team-ups they joined.
 */
export function registerLists(app: FastifyInstance, ctx: AppContext): void {
  listRoute(app, ctx, DynamicPaths.followUserDynamics, async (c, userId, page) => {
    // The user id is part of the key, so one user's page end is not picked up by another's
    // request.
    const list = `follow:${userId}`;
    const rows = await followedPosts(c.db, userId, numberedPage(c, list, page));
    // An empty page has no last row, and `pageEnded` then remembers nothing.
    pageEnded(c, list, page, rows.at(-1)?.id);
    return rows;
  });
  listRoute(app, ctx, DynamicPaths.myDynamic, async (c, userId, page) => {
    const list = `mine:${userId}`;
    // The user is passed twice, as the one looking and as the author.
    const rows = await authorPosts(c.db, userId, userId, DynamicType.post, numberedPage(c, list, page));
    pageEnded(c, list, page, rows.at(-1)?.id);
    return rows;
  });
  listRoute(app, ctx, DynamicPaths.myCollectDynamicList, async (c, userId, page) => {
    const list = `collected:${userId}`;
    const rows = await collectedPosts(c.db, userId, numberedPage(c, list, page));
    // This list is ordered by collection and not by post, so the cursor must be `collect_id`; a
    // post's id would continue at the wrong place.
    pageEnded(c, list, page, rows.at(-1)?.collect_id);
    return rows;
  });
  // Pages by count with 20 rows a page: page 3 skips 40.
  listRoute(app, ctx, DynamicPaths.dynamicMy, (c, userId, page) =>
    joinedTeamUps(c.db, userId, PAGE_SIZE * 2, (page - 1) * PAGE_SIZE * 2),
  );
}
