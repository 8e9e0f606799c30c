import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify';
import type { AppContext } from '../context.ts';
import { formatTime } from '../db/time.ts';
import { findSession, recentSession, touchSession, type Session, type SessionCutoffs } from '../store/sessions.ts';
import { badToken } from './envelope.ts';
import { readField } from './fields.ts';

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

/** formatTime of a moment, remembered for its second: a request needs three of these. */
class SecondText {
  #second = NaN;
  #text = '';

  of(ms: number): string {
    const second = Math.floor(ms / 1000);
    if (second !== this.#second) {
      this.#text = formatTime(new Date(ms));
      this.#second = second;
    }
    return this.#text;
  }
}

const seenAfterText = new SecondText();
const createdAfterText = new SecondText();
const touchBeforeText = new SecondText();

/** The oldest a live session's last use and start may be at `now`. */
export function sessionCutoffs(ctx: AppContext, now: Date): SessionCutoffs {
  const { idleMs, lifetimeMs } = ctx.config.session;
  return {
    seenAfter: seenAfterText.of(now.getTime() - idleMs),
    createdAfter: createdAfterText.of(now.getTime() - lifetimeMs),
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

function dueForTouch(session: Session, now: Date): boolean {
  return session.lastSeen < touchBeforeText.of(now.getTime() - TOUCH_EVERY_MS);
}

/** authenticate's answer when it needs no wait: a session read a moment ago and not due a touch. */
function knownActor(ctx: AppContext, token: string | undefined): Actor | null | undefined {
  if (!token) return null;
  const now = ctx.now();
  const session = recentSession(ctx.db, token, sessionCutoffs(ctx, now));
  return session && !dueForTouch(session, now) ? { userId: session.userId } : undefined;
}

function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, actor: Actor | null): void {
  request.actor = actor;
  if (actor) done();
  else void reply.send(badToken());
}

/** preHandler for form routes: the `token` field must name a live session, else code 1001. */
export function requireActor(ctx: AppContext): preHandlerHookHandler {
  // Callback style, and no closure a request: a token read a moment ago passes without a wait.
  return function (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const token = readField(request.body, 'token');
    const known = knownActor(ctx, token);
    if (known !== undefined) admit(request, reply, done, known);
    else
      authenticate(ctx, token).then(
        (actor) => admit(request, reply, done, actor),
        (err: unknown) => done(err as Error),
      );
  };
}

/** The acting user of a route behind requireActor. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new Error('route is missing requireActor');
  return request.actor;
}
