import sharp, { type Metadata } from 'sharp';
import type { MediaType } from './types.ts';

export type Inspection =
  { ok: true; width: number | null; height: number | null } | { ok: false; reason: 'unreadable' | 'too-many-pixels' };

/** What libvips calls each stored picture format. */
const DECODER: Readonly<Record<string, string>> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', heic: 'heif' };

/**
 * Accepts a picture only when it is what its bytes claim: its header read as that format (its size
 * checked against the pixel cap before anything is decoded), then the picture decoded, at a small
 * size where the format allows. A header followed by something else, or a HEIC this libvips cannot
 * decode, is unreadable.
 */
export async function inspectImage(
  path: string,
  type: MediaType,
  maxPixels: number,
  timeoutMs = 20_000,
): Promise<Inspection> {
  if (type.kind !== 'image') return { ok: true, width: null, height: null };
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const { width, height } = meta;
  if (meta.format !== DECODER[type.ext] || !width || !height) return { ok: false, reason: 'unreadable' };
  if (width * height > maxPixels) return { ok: false, reason: 'too-many-pixels' };
  try {
    await sharp(path, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
      .timeout({ seconds: Math.max(1, Math.ceil(timeoutMs / 1000)) })
      .resize(64, 64, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  return { ok: true, width, height };
}
