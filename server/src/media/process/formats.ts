import { MEDIA_TYPES } from '../types.ts';
import { RenditionError, type Process } from './types.ts';

export type OutputFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const OUTPUT_TYPES: Readonly<Record<OutputFormat, { ext: string; mime: string }>> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};

/** The stored formats we hand to sharp; browsers seldom show HEIC, so its renditions are JPEG. */
const IMAGE_OUTPUT: Readonly<Record<string, OutputFormat>> = {
  jpg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  heic: 'jpeg',
};

/**
 * The format a rendition of a stored `<hash>.<ext>` file comes out in. Known before rendering, so
 * a cached rendition is found and typed without looking at it. A client that shows WebP gets its
 * pictures as WebP (transparent circles too, at a fraction of a PNG's size), except animations.
 */
export function outputFormat(sourceExt: string, process: Process, webp = false): OutputFormat {
  const base = impliedFormat(sourceExt, process);
  return webp && negotiable(sourceExt, process) ? 'webp' : base;
}

/** Whether the reply's format depends on the client's Accept header. */
export function negotiable(sourceExt: string, process: Process): boolean {
  if (process.kind !== 'image') return false;
  const base = impliedFormat(sourceExt, process);
  return base === 'jpeg' || base === 'png';
}

/** The format the chain itself implies, for any client. */
function impliedFormat(sourceExt: string, process: Process): OutputFormat {
  if (process.kind === 'video') {
    if (MEDIA_TYPES[sourceExt]?.kind !== 'video') throw new RenditionError(400, '该文件不支持视频截帧');
    return process.snapshot.format === 'jpg' ? 'jpeg' : 'png';
  }
  const base = IMAGE_OUTPUT[sourceExt];
  if (!base) throw new RenditionError(400, '该文件不支持图片处理');
  // The outside of a circle is transparent: JPEG and GIF cannot carry that.
  if (process.ops.some((o) => o.op === 'circle')) return base === 'webp' ? 'webp' : 'png';
  return base;
}
