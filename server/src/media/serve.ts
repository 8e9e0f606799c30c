import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { acceptsWebp } from './accept.ts';
import { parseSignedPath } from './private.ts';
import { RenditionError } from './process/types.ts';
import type { Renditions, Served } from './rendition/service.ts';
import { MEDIA_FILE_PATTERN, MEDIA_TYPES } from './types.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Large files go out in few reads: each read is a trip through the thread pool. */
const STREAM_CHUNK = 256 * 1024;

type MediaRequest = FastifyRequest<{ Params: { file: string }; Querystring: Record<string, unknown> }>;

async function original(dir: string, file: string): Promise<Served | null> {
  const m = MEDIA_FILE_PATTERN.exec(file);
  if (!m) return null;
  const path = join(dir, file);
  const size = await stat(path).then(
    (s) => (s.isFile() ? s.size : null),
    () => null,
  );
  return size === null ? null : { mime: MEDIA_TYPES[m[2]].mime, etag: `"${m[1]}"`, body: { kind: 'file', path, size } };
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

function send(request: MediaRequest, reply: FastifyReply, rep: Served, cache = IMMUTABLE): FastifyReply {
  reply
    .header('ETag', rep.etag)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Accept-Ranges', 'bytes');
  // Caches between us and the client must keep each format apart.
  if (rep.varies) reply.header('Vary', 'Accept');
  const { body } = rep;
  if (body.kind === 'bytes' && body.release) {
    const { release } = body;
    // Written out: the buffer may serve the next hit. A reply cut short leaves it to the collector.
    reply.raw.once('finish', release);
  }
  if (matchesEtag(request.headers['if-none-match'], rep.etag)) return reply.status(304).send();

  reply.type(rep.mime);
  const size = body.kind === 'file' ? body.size : body.bytes.length;
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.status(416).header('Content-Range', `bytes */${size}`).send();
  if (range) {
    reply
      .status(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(
      body.kind === 'file'
        ? createReadStream(body.path, { ...range, highWaterMark: STREAM_CHUNK })
        : body.bytes.subarray(range.start, range.end + 1),
    );
  }
  reply.header('Content-Length', size);
  return reply.send(
    body.kind === 'file'
      ? createReadStream(body.path, { start: 0, end: Math.max(0, size - 1), highWaterMark: STREAM_CHUNK })
      : body.bytes,
  );
}

function refuse(request: MediaRequest, reply: FastifyReply, err: unknown): FastifyReply {
  if (!(err instanceof RenditionError)) throw err;
  if (err.cause) request.log.warn({ err: err.cause }, `rendition refused: ${err.message}`);
  if (err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
  // A refusal may pass (a time-out), so no cache may keep it.
  return reply.status(err.status).header('Cache-Control', 'no-store').send(fail(err.message));
}

/** A rendition: straight from memory when it is there, else from disk or rendered. */
function rendition(
  renditions: Renditions,
  request: MediaRequest,
  reply: FastifyReply,
  cache = IMMUTABLE,
): FastifyReply | Promise<FastifyReply> {
  let target;
  try {
    target = renditions.target(
      request.params.file,
      request.query['x-oss-process'],
      acceptsWebp(request.headers.accept),
    );
  } catch (err) {
    return refuse(request, reply, err);
  }
  const hot = renditions.hot(target);
  if (hot) return send(request, reply, hot, cache);
  return renditions.load(target, { address: request.ip }).then(
    (rep) => send(request, reply, rep, cache),
    (err: unknown) => refuse(request, reply, err),
  );
}

/** GET /media/<file>: our stored files, cached for good (a name is its content hash), and their renditions. */
export function registerMediaServing(app: FastifyInstance, ctx: AppContext): void {
  const { renditions } = ctx;
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>('/media/:file', (request, reply) => {
    if (Object.hasOwn(request.query, 'x-oss-process')) return rendition(renditions, request, reply);
    return original(ctx.config.mediaDir, request.params.file).then((rep) =>
      rep ? send(request, reply, rep) : reply.status(404).send(fail('文件不存在')),
    );
  });

  // A private file, for whoever holds an address we signed, until it runs out; never kept by shared caches.
  const { privateMedia } = ctx;
  app.get<{ Params: { expiry: string; signature: string; file: string }; Querystring: Record<string, unknown> }>(
    '/media/p/:expiry/:signature/:file',
    (request, reply) => {
      const { expiry, signature, file } = request.params;
      const ref = parseSignedPath(`/media/p/${expiry}/${signature}/${file}`);
      const left = ref && privateMedia.signer.secondsLeft(ref, ctx.now());
      if (!left) return reply.status(403).header('Cache-Control', 'no-store').send(fail('链接已失效'));
      const cache = `private, max-age=${left}`;
      if (Object.hasOwn(request.query, 'x-oss-process')) {
        return rendition(privateMedia.renditions, request, reply, cache);
      }
      return original(privateMedia.dir, file).then((rep) =>
        rep ? send(request, reply, rep, cache) : reply.status(404).send(fail('文件不存在')),
      );
    },
  );
}
