import type { FastifyInstance } from 'fastify';
import { NoticePaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';

/**
 * Like and comment notices on the user's posts, polled with every chat heartbeat. Posts do not
 * exist on this server yet, so no user can have a notice: the count is 0 and the list empty.
 */
export function registerNoticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(NoticePaths.unreadCount, { preHandler: requireActor(ctx) }, async () => ok({ number: 0 }));
  app.post(NoticePaths.list, { preHandler: requireActor(ctx) }, async () => ok({ data: [] }));
}
