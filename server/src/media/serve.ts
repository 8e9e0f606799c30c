import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { mediaPath } from './store.ts';
import { MEDIA_FILE_PATTERN, MEDIA_TYPES } from './types.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

interface Representation {
  path: string;
  mime: string;
  etag: string;
}

/**
 * What to send for `file` with the given `x-oss-process` value. Renditions are not made yet, so
 * this is always the original; the renderer plugs in here and gives each rendition its own ETag.
 */
function pickRepresentation(ctx: AppContext, file: string, _process: string | undefined): Representation | null {
  const m = MEDIA_FILE_PATTERN.exec(file);
  if (!m) return null;
  return { path: mediaPath(ctx, file), mime: MEDIA_TYPES[m[2]].mime, etag: `"${m[1]}"` };
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** One `bytes=a-b` range of a file of `size` bytes; null when absent or unusable (send it all). */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

async function serve(ctx: AppContext, request: FastifyRequest<{ Params: { file: string }; Querystring: Record<string, string | undefined> }>, reply: FastifyReply) {
  const rep = pickRepresentation(ctx, request.params.file, request.query['x-oss-process']);
  const size = rep && (await stat(rep.path).then((s) => (s.isFile() ? s.size : null), () => null));
  if (!rep || size === null) return reply.status(404).send(fail('文件不存在'));

  reply.header('ETag', rep.etag).header('Cache-Control', IMMUTABLE).header('X-Content-Type-Options', 'nosniff').header('Accept-Ranges', 'bytes');
  if (matchesEtag(request.headers['if-none-match'], rep.etag)) return reply.status(304).send();

  reply.type(rep.mime);
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.status(416).header('Content-Range', `bytes */${size}`).send();
  if (range) {
    reply.status(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`).header('Content-Length', range.end - range.start + 1);
    return reply.send(createReadStream(rep.path, range));
  }
  reply.header('Content-Length', size);
  return reply.send(createReadStream(rep.path));
}

/** GET /media/<file>: our stored files, cached for good (a name is its content hash). */
export function registerMediaServing(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string }; Querystring: Record<string, string | undefined> }>('/media/:file', (request, reply) => serve(ctx, request, reply));
}
