import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import { formatTime } from '../db/time.ts';
import { findSession, recentSession, touchSession, type Session, type SessionCutoffs } from '../store/sessions.ts';
import { badToken } from './envelope.ts';
import { readFields } from './fields.ts';

/** The user a request acts for: always the token's owner. */
export interface Actor {
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
  }
}

const TOUCH_EVERY_MS = 60_000;

/** The oldest a live session's last use and start may be at `now`. */
export function sessionCutoffs(ctx: AppContext, now: Date): SessionCutoffs {
  const { idleMs, lifetimeMs } = ctx.config.session;
  return {
    seenAfter: formatTime(new Date(now.getTime() - idleMs)),
    createdAfter: formatTime(new Date(now.getTime() - lifetimeMs)),
  };
}

/**
 * The token's user, or null when the token is missing, unknown, revoked or expired. HTTP routes and
 * the chat socket both sign in here.
 */
export async function authenticate(ctx: AppContext, token: string | undefined): Promise<Actor | null> {
  if (!token) return null;
  const now = ctx.now();
  const session = await findSession(ctx.db, token, sessionCutoffs(ctx, now));
  if (!session) return null;
  // Keep last_seen roughly current without a write on every request.
  if (dueForTouch(session, now)) await touchSession(ctx.db, token, formatTime(now));
  return { userId: session.userId };
}

const dueForTouch = (session: Session, now: Date): boolean =>
  session.lastSeen < formatTime(new Date(now.getTime() - TOUCH_EVERY_MS));

/** authenticate's answer when it needs no wait: a session read a moment ago and not due a touch. */
function knownActor(ctx: AppContext, token: string | undefined): Actor | null | undefined {
  if (!token) return null;
  const now = ctx.now();
  const session = recentSession(ctx.db, token, sessionCutoffs(ctx, now));
  return session && !dueForTouch(session, now) ? { userId: session.userId } : undefined;
}

/** preHandler for form routes: the `token` field must name a live session, else code 1001. */
export function requireActor(ctx: AppContext): preHandlerHookHandler {
  // Callback style: a token read a moment ago passes without a promise in between.
  return function (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = readFields(request.body).token;
    const admit = (actor: Actor | null) => {
      request.actor = actor;
      if (actor) done();
      else void reply.send(badToken());
    };
    const known = knownActor(ctx, token);
    if (known !== undefined) admit(known);
    else authenticate(ctx, token).then(admit, done);
  };
}

/** The acting user of a route behind requireActor. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new Error('route is missing requireActor');
  return request.actor;
}
