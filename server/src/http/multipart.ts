import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const MULTIPART = 'multipart/form-data';

/**
 * Outside the upload routes a multipart body is taken as no fields and left unread, as the
 * multipart reader itself leaves it there. The reader is registered only around the uploads: its
 * hooks run on every request of its scope (a close listener and a clean-up of files saved to disk,
 * which the uploads here, reading parts as streams, never make).
 */
export function ignoreMultipartBodies(app: FastifyInstance): void {
  app.addContentTypeParser(MULTIPART, (_request, _payload, done) => done(null));
}

/** The multipart reader for the routes registered on `scope` after it. */
export async function readMultipartBodies(scope: FastifyInstance, config: Config): Promise<void> {
  scope.removeContentTypeParser(MULTIPART);
  // Route handlers set the per-path file caps; these are the outer bounds.
  await scope.register(multipart, {
    // Uploads check `truncated` and answer "上传文件过大" themselves.
    throwFileSizeLimit: false,
    limits: {
      fileSize: Math.max(config.upload.imageMaxBytes, config.upload.fileMaxBytes),
      files: 1,
      fields: 20,
      parts: 25,
    },
  });
}
