import type { FastifyRequest } from 'fastify';
import { MEDIA_PREFIX } from '@zorvi/protocol';
import type { Config } from '../config.ts';
import { MEDIA_FILE_PATTERN } from './types.ts';

/** The origin (plus optional path) media URLs start with for this request, in URL-normal form. */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const raw = `${request.protocol}://${request.host}`;
  // Parsing costs about as much as a read by key, and nearly every request names the same host.
  if (raw !== lastBase.raw) lastBase = { raw, origin: originOf(raw) };
  return lastBase.origin;
}

let lastBase = { raw: '', origin: '' };

function originOf(raw: string): string {
  try {
    return new URL(raw).origin;
  } catch {
    return raw;
  }
}

/** Our own files are kept as "/media/<file>" and made absolute when they leave the server. */
export function absoluteMediaUrl(base: string, stored: string | null): string | null {
  return stored !== null && stored.startsWith(MEDIA_PREFIX) ? `${base}${stored}` : stored;
}

export type ImageRef = { kind: 'ours'; file: string } | { kind: 'external'; url: string };

/**
 * Classifies a picture URL a client wants saved: one of our files (relative, or absolute on our
 * base) or an outside http(s) address. null when it is neither.
 */
export function parseImageRef(value: string, base: string): ImageRef | null {
  const ours = (path: string): ImageRef | null => {
    const m = MEDIA_FILE_PATTERN.exec(path.slice(MEDIA_PREFIX.length));
    return path.startsWith(MEDIA_PREFIX) && m ? { kind: 'ours', file: m[0] } : null;
  };
  if (value.startsWith('/')) return value.startsWith('//') ? null : ours(value.split(/[?#]/)[0]);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (isUnder(url, base)) return ours(url.pathname.slice(basePath(base).length));
  return { kind: 'external', url: value };
}

const basePath = (base: string): string => new URL(base).pathname.replace(/\/+$/, '');

/** Whether `url` points below our media prefix on `base` (ports and case compared as URLs do). */
function isUnder(url: URL, base: string): boolean {
  let b: URL;
  try {
    b = new URL(base);
  } catch {
    return false;
  }
  return url.origin === b.origin && url.pathname.startsWith(`${basePath(base)}${MEDIA_PREFIX}`);
}
