/*
 * Registers the POST route through which a signed-in user edits their profile: the request body is
 * first checked into a patch, and only a patch that passes is written, in one transaction stamped
 * from the context's clock.
 */
import type { FastifyInstance } from 'fastify';
import { UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readFields } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { updateUser } from '../../store/users.ts';
import { checkProfileFields } from './profile-fields.ts';

/** Changes the acting user's own profile; identity, account kind and phone never change here. */
export function registerUpdateUserInfo(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.updateUserInfo, { preHandler: requireActor(ctx) }, async (request) => {
    // The id comes from the authenticated actor, so an id sent in the body cannot point the write
    // at another account.
    const { userId } = actorOf(request);
    const check = await checkProfileFields(readFields(request.body), {
      db: ctx.db,
      mediaBase: publicBase(ctx.config, request),
    });
    if (!check.ok) return fail(check.msg);
    await ctx.db.transaction().execute((trx) => updateUser(trx, userId, check.patch, formatTime(ctx.now())));
    return ok(null, '修改成功');
  });
}
