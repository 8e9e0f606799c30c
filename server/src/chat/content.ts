import { MAX_TEXT_LENGTH, MEDIA_PREFIX, MsgType, textLength, type SendableType } from '@zorvi/protocol';
import type { MediaKind } from '../db/schema.ts';
import { parseImageRef } from '../media/url.ts';

/** A file a message points at, to be found in our media table before the message is stored. */
export interface MediaNeed {
  file: string;
  kinds: readonly MediaKind[];
}

export type ContentCheck = { ok: true; stored: string; media: MediaNeed | null } | { ok: false };

// Voice uploads are stored as audio; one ffmpeg could not read may have been kept as a video.
const KINDS: Readonly<Record<number, readonly MediaKind[]>> = {
  [MsgType.picture]: ['image'],
  [MsgType.video]: ['video'],
  [MsgType.voice]: ['audio', 'video'],
};

const MAX_URL = 1024;

/** Our file behind a URL the client sent (absolute on our base, or "/media/…"), or null. */
function ourFile(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || url.length > MAX_URL) return null;
  const ref = parseImageRef(url, base);
  return ref?.kind === 'ours' ? ref.file : null;
}

/**
 * The stored form of a message's content: text as sent; media as "/media/<file>" (so a change of
 * host does not break it); voice as JSON text of { src, total } with src stored the same way.
 */
export function checkContent(type: SendableType, content: unknown, base: string): ContentCheck {
  if (type === MsgType.text) {
    const text = typeof content === 'number' ? String(content) : content;
    // Counted only when the UTF-16 length could be over: a long text costs one pass, a short one none.
    const fits =
      typeof text === 'string' &&
      text.length > 0 &&
      (text.length <= MAX_TEXT_LENGTH || textLength(text) <= MAX_TEXT_LENGTH);
    return fits ? { ok: true, stored: text, media: null } : { ok: false };
  }
  if (type === MsgType.voice) {
    let voice: unknown = content;
    if (typeof content === 'string') {
      try {
        voice = JSON.parse(content);
      } catch {
        return { ok: false };
      }
    }
    if (typeof voice !== 'object' || voice === null) return { ok: false };
    const { src, total } = voice as Record<string, unknown>;
    const file = ourFile(src, base);
    if (!file || typeof total !== 'number' || !Number.isFinite(total) || total < 0) return { ok: false };
    return {
      ok: true,
      stored: JSON.stringify({ src: `${MEDIA_PREFIX}${file}`, total: Math.ceil(total) }),
      media: { file, kinds: KINDS[type] },
    };
  }
  const file = ourFile(content, base);
  return file ? { ok: true, stored: `${MEDIA_PREFIX}${file}`, media: { file, kinds: KINDS[type] } } : { ok: false };
}

/** Stored content in wire form for a reader whose media URLs start with `base`. */
export function renderContent(type: number, stored: string, base: string): string {
  if (stored === '') return stored;
  if (type === MsgType.picture || type === MsgType.video)
    return stored.startsWith(MEDIA_PREFIX) ? base + stored : stored;
  if (type === MsgType.voice) {
    try {
      const voice = JSON.parse(stored) as { src: string; total: number };
      return JSON.stringify({
        src: voice.src.startsWith(MEDIA_PREFIX) ? base + voice.src : voice.src,
        total: voice.total,
      });
    } catch {
      return stored;
    }
  }
  return stored;
}
