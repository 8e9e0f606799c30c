import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Readonly<Record<string, string | undefined>>;

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type OAuthProvider = 'weixin' | 'qq';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface UploadLimits {
  imageMaxBytes: number;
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
}

export interface ChatLimits {
  /** Larger socket frames close the connection (1009). */
  maxFrameBytes: number;
  /** Frames a connection may send per minute; more are dropped. */
  framesPerMinute: number;
  /** Open connections per user; a new one closes the oldest. */
  connectionsPerUser: number;
}

export interface SmsLimits {
  codeLifeMs: number;
  maxWrongTries: number;
  resendCooldownMs: number;
  perPhonePerDay: number;
  perAddressPerDay: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  mediaDir: string;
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
  chat: ChatLimits;
  clientConfigFile: string | null;
  oauthProviders: OAuthProvider[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MiB = 1024 * 1024;
const defaultClientDist = fileURLToPath(new URL('../../client/dist', import.meta.url));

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
    },
    ffmpegPath: read('FFMPEG_PATH') ?? 'ffmpeg',
    sms: {
      codeLifeMs: 1000 * integer(read('SMS_CODE_LIFE_SECONDS'), 'SMS_CODE_LIFE_SECONDS', 300, 1),
      maxWrongTries: integer(read('SMS_MAX_WRONG_TRIES'), 'SMS_MAX_WRONG_TRIES', 5, 1),
      resendCooldownMs: 1000 * integer(read('SMS_RESEND_SECONDS'), 'SMS_RESEND_SECONDS', 60, 0),
      perPhonePerDay: integer(read('SMS_PHONE_DAILY_LIMIT'), 'SMS_PHONE_DAILY_LIMIT', 10, 1),
      perAddressPerDay: integer(read('SMS_ADDRESS_DAILY_LIMIT'), 'SMS_ADDRESS_DAILY_LIMIT', 50, 1),
    },
    chat: {
      maxFrameBytes: integer(read('CHAT_MAX_FRAME_BYTES'), 'CHAT_MAX_FRAME_BYTES', 64 * 1024, 1024, 16 * MiB),
      framesPerMinute: integer(read('CHAT_FRAMES_PER_MINUTE'), 'CHAT_FRAMES_PER_MINUTE', 240, 1),
      connectionsPerUser: integer(read('CHAT_CONNECTIONS_PER_USER'), 'CHAT_CONNECTIONS_PER_USER', 5, 1, 1000),
    },
    clientConfigFile: read('CLIENT_CONFIG_FILE') === undefined ? null : path(read('CLIENT_CONFIG_FILE')!),
    oauthProviders: oauthProviders(read('OAUTH_PROVIDERS')),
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
