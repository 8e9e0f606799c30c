/*
 * Gathers the route groups for posts and what surrounds them behind one call, handing the same app
 * and context to each group.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerBanners } from './banners.ts';
import { registerComments } from './comments.ts';
import { registerDelete } from './delete.ts';
import { registerFeed } from './feed.ts';
import { registerLists } from './lists.ts';
import { registerNoticeRoutes } from './notices.ts';
import { registerPublish } from './publish.ts';
import { registerReports } from './reports.ts';
import { registerTeamUps } from './team-ups.ts';
import { registerToggles } from './toggles.ts';
import { registerTopTen } from './top-ten.ts';

/**
 * Call it once per app, before the server starts. Fastify throws when a method and path are
 * registered twice, so a new group needs paths of its own.
 */
export function registerDynamicRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerFeed(app, ctx);
  registerTopTen(app, ctx);
  registerLists(app, ctx);
  registerBanners(app, ctx);
  registerPublish(app, ctx);
  registerToggles(app, ctx);
  registerComments(app, ctx);
  registerTeamUps(app, ctx);
  registerDelete(app, ctx);
  registerNoticeRoutes(app, ctx);
  registerReports(app, ctx);
}
