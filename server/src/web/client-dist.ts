import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' ws: wss:",
  // Vant's icons come as an inline font.
  "font-src 'self' data:",
  "frame-src 'self' http: https:",
  // Vant sets inline styles.
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "object-src 'none'",
].join('; ');

/** The built client at "/" (its /static/… and /hybrid/html/… included), when it has been built. */
export async function serveClientDist(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(dir)) {
    app.log.warn(`client build ${dir} not found; serving the API only`);
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    // "/hybrid/html/protocol" names protocol.html.
    extensions: ['html'],
    setHeaders(res, path) {
      if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    },
  });
}
