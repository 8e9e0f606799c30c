/*
 * Adds the update check, the one route of this group, to the app.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerGetAppVersionNumber } from './get-app-version-number.ts';

export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerGetAppVersionNumber(app, ctx);
}
