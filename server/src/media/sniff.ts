import { fileTypeFromBuffer } from 'file-type';
import { MEDIA_TYPES, type MediaType } from './types.ts';

/** What file-type reports, mapped onto the names we store under. */
const DETECTED: Readonly<Record<string, string>> = {
  jpg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  heic: 'heic',
  mp4: 'mp4',
  mov: 'mov',
  webm: 'webm',
  aac: 'aac',
  m4a: 'm4a',
  mp3: 'mp3',
  ogg: 'ogg',
  opus: 'ogg',
  wav: 'wav',
  amr: 'amr',
};

/**
 * The type of `bytes` judged from their content alone (never the client's name or mime), or null.
 * `declaredMime` only tells an audio-only WebM from a video one: both are the same container.
 */
export async function sniffMedia(bytes: Uint8Array, declaredMime?: string): Promise<MediaType | null> {
  const found = await fileTypeFromBuffer(bytes);
  const ext = found && DETECTED[found.ext];
  if (!ext) return null;
  const type = MEDIA_TYPES[ext];
  if (ext === 'webm' && declaredMime?.startsWith('audio/')) return { ...type, kind: 'audio' };
  return type;
}
