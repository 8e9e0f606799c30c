import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { readMultipartBodies } from '../../http/multipart.ts';
import { registerUploadRoutes } from './upload.ts';

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A scope of their own: only the uploads pay for the multipart reader.
  void app.register(async (uploads) => {
    await readMultipartBodies(uploads, ctx.config);
    registerUploadRoutes(uploads, ctx);
  });
}
