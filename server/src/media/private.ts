import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, rename, unlink } from 'node:fs/promises';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Config } from '../config.ts';
import { MIN_SIGNING_KEY_LENGTH } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { formatTime } from '../db/time.ts';
import { insertPrivateMedia, type PrivateMediaRow } from '../store/private-media.ts';
import type { IncomingFile } from './incoming.ts';
import { Renditions } from './rendition/service.ts';
import type { MediaType } from './types.ts';
import { MEDIA_FILE_PATTERN } from './types.ts';

/** Signed addresses of private files: `/media/p/<expiry>/<signature>/<file>`. */
export const PRIVATE_PREFIX = '/media/p/';

/**
 * The signature sits in the path, not the query: clients append "?x-oss-process=…" to a media URL
 * as it came, which a query of our own would swallow.
 */
const SIGNED_PATH = /^\/media\/p\/(\d{1,12})\/([A-Za-z0-9_-]{43})\/([^/?#]+)$/;

export interface SignedRef {
  file: string;
  expiry: number;
  signature: string;
}

/** Issues and checks the short-lived addresses of private files. */
export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    readonly ttlSeconds: number,
  ) {}

  private sign(file: string, expiry: number): string {
    return createHmac('sha256', this.key).update(`${file}\n${expiry}`).digest('base64url');
  }

  /** The path that serves `file` until `ttlSeconds` after `now`. */
  path(file: string, now: Date): string {
    const expiry = Math.floor(now.getTime() / 1000) + this.ttlSeconds;
    return `${PRIVATE_PREFIX}${expiry}/${this.sign(file, expiry)}/${file}`;
  }

  /** Whether the signature is ours for this file and expiry, whatever the time. */
  genuine(ref: SignedRef): boolean {
    if (!MEDIA_FILE_PATTERN.test(ref.file)) return false;
    const want = Buffer.from(this.sign(ref.file, ref.expiry));
    const got = Buffer.from(ref.signature);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** Seconds the address still serves its file; null when it is not ours or is over. */
  secondsLeft(ref: SignedRef, now: Date): number | null {
    const left = ref.expiry - Math.floor(now.getTime() / 1000);
    return left > 0 && this.genuine(ref) ? left : null;
  }
}

/** The parts of a signed path; null for anything else. */
export function parseSignedPath(path: string): SignedRef | null {
  const m = SIGNED_PATH.exec(path);
  return m ? { expiry: Number(m[1]), signature: m[2], file: m[3] } : null;
}

/**
 * A signed address as a client sends it back: the path, or the absolute URL on our base, with any
 * rendition suffix. null when it is not one of ours (the signature is checked by the caller).
 */
export function parseSignedUrl(value: string, base: string): SignedRef | null {
  const v = value.trim();
  if (v.length > 1024) return null;
  if (v.startsWith('/') && !v.startsWith('//')) return parseSignedPath(v.split(/[?#]/)[0]);
  let url: URL;
  let b: URL;
  try {
    url = new URL(v);
    b = new URL(base);
  } catch {
    return null;
  }
  const basePath = b.pathname.replace(/\/+$/, '');
  if (url.origin !== b.origin || !url.pathname.startsWith(`${basePath}/`)) return null;
  return parseSignedPath(url.pathname.slice(basePath.length));
}

/**
 * The signing key: the setting, else a random one made once and kept beside the data (readable by
 * the server's user only), so a restart, a second server on the same folder and the operator's
 * command all sign alike.
 */
export function loadSigningKey(config: Pick<Config, 'privateMedia'>): Buffer {
  const { signingKey, keyFile } = config.privateMedia;
  if (signingKey !== null) return Buffer.from(signingKey, 'utf8');
  try {
    mkdirSync(dirname(keyFile), { recursive: true });
    writeFileSync(keyFile, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(keyFile, 'utf8').trim();
  if (key.length < MIN_SIGNING_KEY_LENGTH) {
    throw new Error(`${keyFile} holds no usable signing key: remove it to have a new one made`);
  }
  return Buffer.from(key, 'utf8');
}

/** Private files, how their addresses are signed, and their renditions. */
export interface PrivateMedia {
  dir: string;
  signer: MediaSigner;
  /** Rendered at every request and never cached: personal data leaves no copies behind. */
  renditions: Renditions;
}

export function createPrivateMedia(config: Config, log?: ConstructorParameters<typeof Renditions>[1]): PrivateMedia {
  const { dir } = config.privateMedia;
  return {
    dir,
    signer: new MediaSigner(loadSigningKey(config), config.privateMedia.ttlSeconds),
    renditions: new Renditions(
      {
        mediaDir: dir,
        // Nothing is ever written there: the disk quota is 0.
        cacheDir: join(dir, 'renditions'),
        ffmpegPath: config.ffmpegPath,
        timeoutMs: config.rendition.timeoutMs,
        concurrency: config.rendition.concurrency,
        memoryBytes: 0,
        cacheBytes: 0,
        queueLength: config.rendition.queueLength,
        maxPixels: config.upload.imageMaxPixels,
      },
      log,
    ),
  };
}

export interface NewPrivateMedia {
  type: MediaType;
  ownerId: number;
  width: number | null;
  height: number | null;
  incoming: Omit<IncomingFile, 'mime'>;
}

/** Moves an upload into the private folder under a random name and records its owner. */
export async function savePrivateMedia(
  deps: { db: Db; now: () => Date; privateMedia: Pick<PrivateMedia, 'dir'> },
  media: NewPrivateMedia,
): Promise<PrivateMediaRow> {
  const { dir } = deps.privateMedia;
  const file = `${randomBytes(32).toString('hex')}.${media.type.ext}`;
  const path = join(dir, file);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await rename(media.incoming.path, path);
  try {
    await chmod(path, 0o600);
    return await deps.db.transaction().execute((trx) =>
      insertPrivateMedia(trx, {
        file,
        owner_id: media.ownerId,
        sha256: media.incoming.sha256,
        mime: media.type.mime,
        size: media.incoming.size,
        width: media.width,
        height: media.height,
        create_time: formatTime(deps.now()),
      }),
    );
  } catch (err) {
    // A file without its row belongs to no one: nothing could ever serve or remove it.
    await unlink(path).catch(() => undefined);
    throw err;
  }
}
