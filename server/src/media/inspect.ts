import sharp from 'sharp';
import type { MediaType } from './types.ts';

export type Inspection =
  { ok: true; width: number | null; height: number | null } | { ok: false; reason: 'unreadable' | 'too-many-pixels' };

/**
 * Reads an image's size from its header (nothing is decoded) and applies the pixel cap.
 * HEIC may be beyond this libvips build; we never decode it here, so it passes without a size.
 */
export async function inspectImage(bytes: Uint8Array, type: MediaType, maxPixels: number): Promise<Inspection> {
  if (type.kind !== 'image') return { ok: true, width: null, height: null };
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return type.ext === 'heic' ? { ok: true, width: null, height: null } : { ok: false, reason: 'unreadable' };
  }
  if (!width || !height) return { ok: false, reason: 'unreadable' };
  if (width * height > maxPixels) return { ok: false, reason: 'too-many-pixels' };
  return { ok: true, width, height };
}
