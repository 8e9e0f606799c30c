import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerDeleteAccount } from './delete-account.ts';
import { registerExportMyData } from './export-my-data.ts';
import { registerLogin } from './login.ts';
import { registerLogout } from './logout.ts';
import { registerSetSmsCode } from './set-sms-code.ts';

/**
 * Routes used before a login exists, and the log-out: no live token needed; then the account's own
 * deletion and data export, behind the token.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerSetSmsCode(app, ctx);
  registerLogin(app, ctx);
  registerLogout(app, ctx);
  registerDeleteAccount(app, ctx);
  registerExportMyData(app, ctx);
}
