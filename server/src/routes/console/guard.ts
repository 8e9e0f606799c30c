import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { badToken } from '../../http/envelope.ts';
import {
  findOperatorSession,
  OPERATOR_IDLE_MS,
  OPERATOR_LIFETIME_MS,
  touchOperatorSession,
} from '../../store/console/operators.ts';

/** The operator a console request acts for. */
export interface OperatorActor {
  userId: number;
  /** The console token, for logging out. */
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorActor | null;
  }
}

const TOUCH_EVERY_MS = 60_000;

/** The bearer token of a request, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim());
  return match?.[1];
}

/**
 * preHandler of every console path but sign-in: the bearer token must be a live console session of
 * an account that still holds the operator role, else code 1001. Checked on every request, against
 * the database: taking the role away ends console access at once.
 */
export function requireOperator(ctx: AppContext): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    const token = bearerToken(request);
    const now = ctx.now();
    const session =
      token === undefined
        ? null
        : await findOperatorSession(ctx.db, token, {
            seenAfter: formatTime(new Date(now.getTime() - OPERATOR_IDLE_MS)),
            createdAfter: formatTime(new Date(now.getTime() - OPERATOR_LIFETIME_MS)),
          });
    if (!session || token === undefined) {
      request.operator = null;
      await reply.send(badToken());
      return;
    }
    if (session.lastSeen < formatTime(new Date(now.getTime() - TOUCH_EVERY_MS))) {
      await touchOperatorSession(ctx.db, session.tokenHash, formatTime(now));
    }
    request.operator = { userId: session.userId, token };
  };
}

/** The operator of a route behind requireOperator. */
export function operatorOf(request: FastifyRequest): OperatorActor {
  if (!request.operator) throw new Error('route is missing requireOperator');
  return request.operator;
}
