/*
 * Registers one route that needs a signed-in actor, reads that actor's own latest application and
 * maps the row to the reply. The stored proof file name never goes out bare: the signer turns it
 * into a path for the current time, and the public base makes that absolute.
 */
import type { FastifyInstance } from 'fastify';
import {
  type AuthenticationState,
  type AuthenticationStatusValue,
  type AuthenticationTypeValue,
  UserPaths,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { publicBase } from '../../media/url.ts';
import { latestApplication } from '../../store/applications.ts';

/** POST /user/userAuthenticationStatus: the latest application with a fresh address of its proof; null when none. */
export function registerAuthenticationStatus(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.userAuthenticationStatus, { preHandler: requireActor(ctx) }, async (request) => {
    const latest = await latestApplication(ctx.db, actorOf(request).userId);
    if (!latest) return ok(null);
    // The casts on type and status check nothing at run time, so stored values go out as they are.
    const state: AuthenticationState = {
      id: latest.id,
      type: latest.type as AuthenticationTypeValue,
      status: latest.status as AuthenticationStatusValue,
      xuexin: `${publicBase(ctx.config, request)}${ctx.privateMedia.signer.path(latest.proof_file, ctx.now())}`,
      note: latest.note,
      create_time: latest.create_time,
    };
    return ok(state);
  });
}
