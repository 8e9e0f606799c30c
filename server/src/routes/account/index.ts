import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerLogin } from './login.ts';
import { registerSetSmsCode } from './set-sms-code.ts';

/** Routes used before a login exists: no token needed. */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerSetSmsCode(app, ctx);
  registerLogin(app, ctx);
}
