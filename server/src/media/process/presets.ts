import { parseProcess } from './parse.ts';
import type { Process } from './types.ts';

/** The fixed image suffixes the client appends (without "?x-oss-process="). */
export const IMAGE_PRESETS = [
  'image/auto-orient,1',
  'image/resize,p_10/auto-orient,1',
  'image/resize,p_20/auto-orient,1',
  'image/resize,p_30/auto-orient,1',
  'image/resize,p_35/auto-orient,1',
  'image/resize,p_40/auto-orient,1',
  'image/resize,p_50/auto-orient,1',
  'image/resize,p_60/auto-orient,1',
  'image/resize,p_65/auto-orient,1',
  'image/resize,p_70/auto-orient,1',
  'image/resize,m_fixed,h_166,w_166/auto-orient,1',
  'image/auto-orient,1/interlace,1/resize,p_50/quality,q_60/sharpen,100',
] as const;

/** Video posters the client asks for; made once when the video is uploaded. */
export const VIDEO_POSTERS = [
  'video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
  'video/snapshot,t_0,f_png,w_0,h_0,m_fast,ar_auto',
  'video/snapshot,t_0,f_jpg,w_166,h_166,m_fast,ar_auto',
] as const;

const PRESET_KEYS = new Set([...IMAGE_PRESETS, ...VIDEO_POSTERS].map((raw) => parseProcess(raw).normalized));

/** The shapes of the crops and circles the client computes per picture. */
const CLIENT_SHAPES = new Set(['crop/auto-orient', 'circle/auto-orient', 'circle/resize/auto-orient']);

/**
 * Whether a chain is one the client asks for: those render ahead of any other, so a flood of
 * made-up chains cannot hold up the pictures on a student's screen.
 */
export function isClientChain(process: Process): boolean {
  if (PRESET_KEYS.has(process.normalized)) return true;
  if (process.kind !== 'image') return false;
  const { ops } = process;
  const shape = ops.map((o) => o.op).join('/');
  return (
    CLIENT_SHAPES.has(shape) &&
    ops.every((o) => (o.op === 'auto-orient' ? o.on : o.op !== 'resize' || o.by === 'percent'))
  );
}
