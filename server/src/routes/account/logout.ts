import type { FastifyInstance } from 'fastify';
import { AccountPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, text } from '../../http/fields.ts';
import { revokeSession } from '../../store/sessions.ts';

export const LOGGED_OUT_MSG = '已退出登录';

/**
 * POST /logout { token }: the token stops working on every route and socket. A token already dead
 * gets the same answer: the phone forgets it either way, and a 1001 would only send it to log in.
 */
export function registerLogout(app: FastifyInstance, ctx: AppContext): void {
  app.post(AccountPaths.logout, async (request) => {
    const { token } = fieldsOf(request, { token: text() });
    if (token) await revokeSession(ctx.db, token);
    return ok(null, LOGGED_OUT_MSG);
  });
}
