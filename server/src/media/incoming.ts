import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

/** An uploaded file, written aside under a temporary name; whoever receives it removes or moves it. */
export interface IncomingFile {
  path: string;
  sha256: string;
  size: number;
  /** The type the client declared (only ever a hint). */
  mime: string;
}

/** The form's other text fields, first value of each. */
export type UploadFields = Readonly<Record<string, string>>;

export type Received<A> =
  | { kind: 'file'; actor: A; file: IncomingFile; fields: UploadFields }
  | { kind: 'no-file'; actor: A }
  /** Refused at the file part (or at the end of a form without one); the rest was not read. */
  | { kind: 'bad-token'; unread: boolean }
  /** Cut off at the cap; the rest was not read. */
  | { kind: 'too-large' }
  | { kind: 'malformed'; err: unknown };

export interface ReceiveOptions<A> {
  /** Where the file is written while it arrives (on the media store's disk, so a rename moves it). */
  dir: string;
  maxBytes: number;
  /** The acting user for the form's token field, or null. */
  authenticate: (token: string | undefined) => Promise<A | null>;
}

/** Temporary files older than this were left by a crash or a lost connection. */
const STALE_MS = 3600_000;
const FIELD_LIMITS = { files: 1, fields: 20, fieldSize: 64 * 1024 };

/** Errors of the multipart reader that carry their own HTTP status (limits, a non-multipart body). */
const hasStatus = (err: unknown): boolean => typeof (err as { statusCode?: unknown } | null)?.statusCode === 'number';

/**
 * Reads an upload form as the client sends it: the "token" field, then the "file" part. The token
 * is checked when the first file part begins, and a file part before a valid token is refused
 * without reading it, so no one without a login can make the server take in a file. The "file"
 * part is streamed to a temporary file, hashed on the way and cut off at `maxBytes`.
 */
export async function receiveUpload<A>(request: FastifyRequest, o: ReceiveOptions<A>): Promise<Received<A>> {
  let token: string | undefined;
  let actor: A | null = null;
  let file: IncomingFile | null = null;
  const fields: Record<string, string> = Object.create(null);
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: o.maxBytes } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && token === undefined && typeof part.value === 'string') token = part.value;
        else if (typeof part.value === 'string') fields[part.fieldname] ??= part.value;
        continue;
      }
      // Before any wait: the reader may reach the cap while the token is being checked.
      const cap = watchCap(part.file);
      actor ??= await o.authenticate(token);
      if (!actor) {
        part.file.destroy();
        return { kind: 'bad-token', unread: true };
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        continue;
      }
      const written = await toTemporaryFile(part.file, o.dir, cap);
      if (!written) return { kind: 'too-large' };
      file = { ...written, mime: part.mimetype };
    }
  } catch (err) {
    if (file) await unlink(file.path).catch(() => undefined);
    if (hasStatus(err)) throw err;
    return { kind: 'malformed', err };
  }
  actor ??= await o.authenticate(token);
  if (!actor) {
    if (file) await unlink(file.path).catch(() => undefined);
    return { kind: 'bad-token', unread: false };
  }
  return file ? { kind: 'file', actor, file, fields } : { kind: 'no-file', actor };
}

/**
 * The multipart reader cuts a file off at the cap, says so, and then reads the rest of the part
 * only to throw it away: stop it there, so the rest of the request is never read.
 */
function watchCap(stream: Readable): { passed: () => boolean } {
  const passed = () => (stream as Readable & { truncated?: boolean }).truncated === true;
  if (passed()) stream.destroy();
  else stream.once('limit', () => stream.destroy());
  return { passed };
}

/** Writes `stream` to a new file in `dir`; null (and nothing left behind) when it passed the cap. */
async function toTemporaryFile(
  stream: Readable,
  dir: string,
  cap: { passed: () => boolean },
): Promise<Omit<IncomingFile, 'mime'> | null> {
  const path = join(dir, `${randomBytes(12).toString('hex')}.part`);
  const hash = createHash('sha256');
  let size = 0;
  try {
    await mkdir(dir, { recursive: true });
    await pipeline(
      stream,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          hash.update(chunk);
          size += chunk.length;
          yield chunk;
        }
      },
      createWriteStream(path, { flags: 'wx' }),
    );
  } catch (err) {
    await unlink(path).catch(() => undefined);
    if (cap.passed()) return null;
    throw err;
  }
  if (cap.passed()) {
    await unlink(path).catch(() => undefined);
    return null;
  }
  return { path, sha256: hash.digest('hex'), size };
}

/** The first `n` bytes of a file (fewer when it is shorter), enough to tell its type. */
export async function readHead(path: string, n = 4100): Promise<Buffer> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await fh.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** Removes what earlier runs left in the upload folder. */
export async function sweepIncoming(dir: string, now = Date.now()): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((n) => n.endsWith('.part'))
      .map(async (n) => {
        const path = join(dir, n);
        const s = await stat(path).catch(() => null);
        if (s && now - s.mtimeMs > STALE_MS) await unlink(path).catch(() => undefined);
      }),
  );
}
