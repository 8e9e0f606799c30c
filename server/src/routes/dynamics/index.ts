import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerNoticeRoutes } from './notices.ts';

export function registerDynamicRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerNoticeRoutes(app, ctx);
}
