import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAT_MAX_FRAME_BYTES } from '@zorvi/protocol';

export type Env = Readonly<Record<string, string | undefined>>;

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type OAuthProvider = 'weixin' | 'qq';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface UploadLimits {
  imageMaxBytes: number;
  /** A post's video on "/uploadImg"; pictures keep `imageMaxBytes`. */
  videoMaxBytes: number;
  fileMaxBytes: number;
  imageMaxPixels: number;
}

export interface RenditionSettings {
  cacheDir: string;
  /** Per render, from the moment it starts. */
  timeoutMs: number;
  /** Renders at once; more first hits wait their turn. */
  concurrency: number;
  /** Recently served renditions kept in memory; 0 = disk only. */
  memoryBytes: number;
  /** What the cache on disk may hold; the least recently used renditions are removed past it. */
  cacheBytes: number;
  /** Renders that may wait for a slot; past it a request gets 503 with Retry-After. */
  queueLength: number;
}

export interface ChatLimits {
  /** Larger socket frames close the connection (1009). */
  maxFrameBytes: number;
  /** Frames a connection may send per minute; more are dropped. */
  framesPerMinute: number;
  /** Frames a user may send per minute over all their connections; more are dropped. */
  userFramesPerMinute: number;
  /** A connection silent this long (no frame, no answer to a ping) is cut off. */
  pingTimeoutMs: number;
  /** Open connections per user; a new one closes the oldest. */
  connectionsPerUser: number;
}

export interface SessionLimits {
  /** A session unused this long is over. */
  idleMs: number;
  /** A session this old is over, however busy. */
  lifetimeMs: number;
}

/**
 * Which peers may name the client's address (X-Forwarded-For), as Fastify's `trustProxy` takes it:
 * all, none, these addresses and ranges, or the nearest hops (address, hop: 0 = the socket's peer).
 */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

export interface SmsLimits {
  codeLifeMs: number;
  maxWrongTries: number;
  resendCooldownMs: number;
  perPhonePerDay: number;
  perAddressPerDay: number;
}

export interface PrivateMediaSettings {
  /** Where proof pictures are kept, apart from the public media folder. */
  dir: string;
  /** Key of the signed addresses; null = a random one kept in `keyFile`. */
  signingKey: string | null;
  keyFile: string;
  /** How long a signed address serves its file. */
  ttlSeconds: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  mediaDir: string;
  privateMedia: PrivateMediaSettings;
  database: DatabaseConfig;
  seed: 'demo' | 'none';
  nodeEnv: string;
  production: boolean;
  smsProvider: 'console';
  clientDist: string;
  /** Origin (and optional path) put in front of "/media/<file>"; null = the request's own origin. */
  publicUrl: string | null;
  logLevel: LogLevel;
  upload: UploadLimits;
  rendition: RenditionSettings;
  ffmpegPath: string;
  sms: SmsLimits;
  session: SessionLimits;
  trustProxy: TrustProxy;
  chat: ChatLimits;
  clientConfigFile: string | null;
  oauthProviders: OAuthProvider[];
  /** The word list that holds a post for review (a word a line). */
  moderationWordsPath: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;
const defaultClientDist = fileURLToPath(new URL('../../client/dist', import.meta.url));
const defaultModerationWords = fileURLToPath(new URL('./moderation/words.txt', import.meta.url));

/** Reads every setting from `env`; throws ConfigError naming the first bad value. */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const read = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const path = (value: string): string => (isAbsolute(value) ? value : resolve(cwd, value));

  const dataDir = path(read('DATA_DIR') ?? './data');
  const nodeEnv = read('NODE_ENV') ?? 'development';
  const databaseUrl = read('DATABASE_URL');

  return {
    host: read('HOST') ?? '127.0.0.1',
    port: integer(read('PORT'), 'PORT', 8080, 0, 65535),
    dataDir,
    mediaDir: resolve(dataDir, 'media'),
    privateMedia: {
      dir: resolve(dataDir, 'private'),
      signingKey: signingKey(read('MEDIA_SIGNING_KEY')),
      keyFile: resolve(dataDir, 'media-signing.key'),
      ttlSeconds: integer(read('PRIVATE_MEDIA_TTL_SECONDS'), 'PRIVATE_MEDIA_TTL_SECONDS', 600, 10, 7 * 86_400),
    },
    database:
      databaseUrl === undefined ? { kind: 'sqlite', file: resolve(dataDir, 'zorvi.db') } : postgres(databaseUrl),
    seed: oneOf(read('SEED'), 'SEED', ['demo', 'none'] as const, 'demo'),
    nodeEnv,
    production: nodeEnv === 'production',
    smsProvider: oneOf(read('SMS_PROVIDER'), 'SMS_PROVIDER', ['console'] as const, 'console'),
    clientDist: path(read('CLIENT_DIST') ?? defaultClientDist),
    publicUrl: publicUrl(read('PUBLIC_URL')),
    logLevel: oneOf(read('LOG_LEVEL'), 'LOG_LEVEL', LOG_LEVELS, 'info'),
    upload: {
      imageMaxBytes: integer(read('UPLOAD_IMAGE_MAX_BYTES'), 'UPLOAD_IMAGE_MAX_BYTES', 20 * MiB, 1),
      videoMaxBytes: integer(read('UPLOAD_VIDEO_MAX_BYTES'), 'UPLOAD_VIDEO_MAX_BYTES', 50 * MiB, 1),
      fileMaxBytes: integer(read('UPLOAD_FILE_MAX_BYTES'), 'UPLOAD_FILE_MAX_BYTES', 50 * MiB, 1),
      imageMaxPixels: integer(read('UPLOAD_IMAGE_MAX_PIXELS'), 'UPLOAD_IMAGE_MAX_PIXELS', 40_000_000, 1),
    },
    rendition: {
      cacheDir: resolve(dataDir, 'renditions'),
      timeoutMs: integer(read('RENDITION_TIMEOUT_MS'), 'RENDITION_TIMEOUT_MS', 20_000, 100),
      concurrency: integer(
        read('RENDITION_CONCURRENCY'),
        'RENDITION_CONCURRENCY',
        Math.min(4, availableParallelism()),
        1,
        256,
      ),
      memoryBytes: integer(read('RENDITION_MEMORY_BYTES'), 'RENDITION_MEMORY_BYTES', 64 * MiB, 0),
      cacheBytes: integer(read('RENDITION_CACHE_BYTES'), 'RENDITION_CACHE_BYTES', 1024 * MiB, 0),
      queueLength: integer(read('RENDITION_QUEUE_LENGTH'), 'RENDITION_QUEUE_LENGTH', 100, 0, 100_000),
    },
    ffmpegPath: read('FFMPEG_PATH') ?? 'ffmpeg',
    sms: {
      codeLifeMs: 1000 * integer(read('SMS_CODE_LIFE_SECONDS'), 'SMS_CODE_LIFE_SECONDS', 300, 1),
      maxWrongTries: integer(read('SMS_MAX_WRONG_TRIES'), 'SMS_MAX_WRONG_TRIES', 5, 1),
      resendCooldownMs: 1000 * integer(read('SMS_RESEND_SECONDS'), 'SMS_RESEND_SECONDS', 60, 0),
      perPhonePerDay: integer(read('SMS_PHONE_DAILY_LIMIT'), 'SMS_PHONE_DAILY_LIMIT', 10, 1),
      // A campus NAT puts hundreds of students behind one address.
      perAddressPerDay: integer(read('SMS_ADDRESS_DAILY_LIMIT'), 'SMS_ADDRESS_DAILY_LIMIT', 500, 1),
    },
    session: {
      idleMs: DAY * integer(read('SESSION_IDLE_DAYS'), 'SESSION_IDLE_DAYS', 30, 1, 3650),
      lifetimeMs: DAY * integer(read('SESSION_LIFETIME_DAYS'), 'SESSION_LIFETIME_DAYS', 180, 1, 3650),
    },
    trustProxy: trustProxy(read('TRUST_PROXY')),
    chat: {
      maxFrameBytes: integer(
        read('CHAT_MAX_FRAME_BYTES'),
        'CHAT_MAX_FRAME_BYTES',
        CHAT_MAX_FRAME_BYTES,
        1024,
        16 * MiB,
      ),
      framesPerMinute: integer(read('CHAT_FRAMES_PER_MINUTE'), 'CHAT_FRAMES_PER_MINUTE', 240, 1),
      userFramesPerMinute: integer(
        read('CHAT_USER_FRAMES_PER_MINUTE'),
        'CHAT_USER_FRAMES_PER_MINUTE',
        integer(read('CHAT_FRAMES_PER_MINUTE'), 'CHAT_FRAMES_PER_MINUTE', 240, 1),
        1,
      ),
      pingTimeoutMs: integer(read('CHAT_PING_TIMEOUT_MS'), 'CHAT_PING_TIMEOUT_MS', 75_000, 100, 3_600_000),
      connectionsPerUser: integer(read('CHAT_CONNECTIONS_PER_USER'), 'CHAT_CONNECTIONS_PER_USER', 5, 1, 1000),
    },
    clientConfigFile: read('CLIENT_CONFIG_FILE') === undefined ? null : path(read('CLIENT_CONFIG_FILE')!),
    oauthProviders: oauthProviders(read('OAUTH_PROVIDERS')),
    moderationWordsPath: path(read('MODERATION_WORDS_PATH') ?? defaultModerationWords),
  };
}

function integer(
  value: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function oneOf<T extends string>(value: string | undefined, name: string, allowed: readonly T[], fallback: T): T {
  if (value === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

function postgres(url: string): DatabaseConfig {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // Never echo the value: it may hold a password.
    throw new ConfigError('DATABASE_URL must be unset (SQLite) or a postgres:// address');
  }
  return { kind: 'postgres', url };
}

/** Long enough to stand for 256 bits written as hex or base64. */
export const MIN_SIGNING_KEY_LENGTH = 32;

function signingKey(value: string | undefined): string | null {
  if (value === undefined) return null;
  // Never echo the value: it is a secret.
  if (value.length < MIN_SIGNING_KEY_LENGTH) {
    throw new ConfigError(`MEDIA_SIGNING_KEY must be at least ${MIN_SIGNING_KEY_LENGTH} characters`);
  }
  return value;
}

function publicUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new ConfigError(`PUBLIC_URL must be a plain http(s) address without query, got "${value}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function oauthProviders(value: string | undefined): OAuthProvider[] {
  if (value === undefined) return [];
  const names = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const n of names) {
    if (n !== 'weixin' && n !== 'qq') throw new ConfigError(`OAUTH_PROVIDERS may name only weixin and qq, got "${n}"`);
  }
  return [...new Set(names as OAuthProvider[])];
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** `true`/`false`, a hop count, or addresses and CIDR ranges (and proxy-addr's names) separated by commas. */
function trustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    // Fastify takes a bare number as "trust nothing"; a count means the nearest hops, as elsewhere.
    const hops = integer(value, 'TRUST_PROXY', 1, 1, 100);
    return (_address, hop) => hop < hops;
  }
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (entries.length === 0) throw new ConfigError(`TRUST_PROXY names no address, got "${value}"`);
  for (const e of entries) {
    const [address, prefix, ...rest] = e.split('/');
    const family = isIP(address);
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
    if (!PROXY_NAMES.includes(e) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new ConfigError(
        `TRUST_PROXY must be true, false, a hop count, or addresses/CIDR ranges separated by commas, got "${e}"`,
      );
    }
  }
  return entries;
}
