import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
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
  // Only our own pages may frame the app (the web view shows the local documents).
  "frame-ancestors 'self'",
].join('; ');

/** Names the build a page should run; open pages compare it with their own to offer a reload. */
const BUILD_FILE = 'build.json';

/** The build writes file.br and file.gz beside each text file; these are their suffixes. */
const ENCODED_SUFFIX = /\.(br|gz)$/;

/**
 * Headers by file: hashed build output never changes under its name, so it is cached for a year;
 * pages, and the build file naming the deployed build, are revalidated every time so a new build
 * shows at once; the rest (pictures and the icon font at fixed names) for an hour.
 */
export function setFileHeaders(
  res: { setHeader(name: string, value: string): unknown },
  root: string,
  servedPath: string,
): void {
  // `servedPath` is the encoded file when a compressed one was chosen.
  const path = servedPath.replace(ENCODED_SUFFIX, '');
  const rel = relative(root, path).split(sep).join('/');
  res.setHeader('Vary', 'Accept-Encoding');
  if (path.endsWith('.html')) {
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
  } else if (rel === BUILD_FILE) {
    res.setHeader('Cache-Control', 'no-cache');
  } else if (rel.startsWith('assets/')) {
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    res.setHeader('Cache-Control', 'public, max-age=3600');
  }
}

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
    // "/console" becomes "/console/", the one address of the operator console.
    redirect: true,
    // Brotli or gzip from the build when Accept-Encoding allows, the plain file otherwise.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => setFileHeaders(res, dir, path),
  });
}
