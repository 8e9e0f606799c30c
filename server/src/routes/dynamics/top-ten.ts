/*
 * Serves a ranking in three steps: the start of the window is worked out from the context's clock,
 * the store picks the rows, and one shared view turns them into records.
 */
import type { FastifyInstance } from 'fastify';
import { type DataList, type Dynamic, DynamicPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { publicBase } from '../../media/url.ts';
import { topPosts } from '../../store/posts/reads.ts';
import { recordView, toDynamic } from './records.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The ten most engaging posts of the reader's school published in the last 24 hours. */
export function registerTopTen(app: FastifyInstance, ctx: AppContext): void {
  app.post(DynamicPaths.topTen, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    // The window moves with the clock rather than starting at midnight: at 10:00 on 3 March it
    // opens at 10:00 on 2 March.
    const since = formatTime(new Date(ctx.now().getTime() - DAY_MS));
    const rows = await topPosts(ctx.db, userId, since);
    // Built once for the whole batch, so the mapping below needs no await and keeps the store's
    // order.
    const view = await recordView(ctx, publicBase(ctx.config, request), rows);
    const reply: DataList<Dynamic> = { data: rows.map((r) => toDynamic(r, view)) };
    return ok(reply);
  });
}
