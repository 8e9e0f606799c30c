/*
 * Mounts the console's seven groups of routes on one Fastify instance, handing the same context to
 * each. No hook is added here, so the guard is up to each group: the reports group, for one,
 * passes requireOperator as a preHandler with every route it adds.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerConsoleApplications } from './applications.ts';
import { registerConsoleAudit } from './audit.ts';
import { registerConsoleDesk } from './desk.ts';
import { registerConsoleHeld } from './held.ts';
import { registerConsoleReports } from './reports.ts';
import { registerConsoleSession } from './session.ts';
import { registerConsoleVersionsAndBanners } from './versions-banners.ts';

/** The operator console's paths; each but sign-in is behind requireOperator. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerConsoleSession(app, ctx);
  registerConsoleDesk(app, ctx);
  registerConsoleApplications(app, ctx);
  registerConsoleHeld(app, ctx);
  registerConsoleReports(app, ctx);
  registerConsoleVersionsAndBanners(app, ctx);
  registerConsoleAudit(app, ctx);
}
