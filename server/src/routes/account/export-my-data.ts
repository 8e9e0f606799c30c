import type { FastifyInstance } from 'fastify';
import { AccountPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { badToken, fail, ok } from '../../http/envelope.ts';
import { publicBase } from '../../media/url.ts';
import { claimExport, collectExport } from '../../store/export.ts';

/** A heavy read: once a minute per user. */
export const EXPORT_GAP_MS = 60_000;

export const ExportText = {
  tooSoon: '导出过于频繁，请一分钟后再试',
  done: '导出成功',
} as const;

/**
 * POST /exportMyData: the user's own data as the envelope's `data`, which the client saves as a
 * file; the attachment header names one for a browser that opens the address itself.
 */
export function registerExportMyData(app: FastifyInstance, ctx: AppContext): void {
  app.post(AccountPaths.exportMyData, { preHandler: requireActor(ctx) }, async (request, reply) => {
    const { userId } = actorOf(request);
    const at = ctx.now();
    const now = formatTime(at);
    if (!(await claimExport(ctx.db, userId, now, formatTime(new Date(at.getTime() - EXPORT_GAP_MS))))) {
      return fail(ExportText.tooSoon);
    }
    const data = await collectExport(ctx.db, userId, publicBase(ctx.config, request), now);
    if (!data) return badToken();
    void reply.header('Content-Disposition', `attachment; filename="zorvi-data-${userId}.json"`);
    return ok(data, ExportText.done);
  });
}
