import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { registerUploadRoutes } from './upload.ts';

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerUploadRoutes(app, ctx);
}
