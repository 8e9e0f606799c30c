import { getImageInfo } from '@/platform/media';
import { settings } from './settings.ts';

const ORIENT = '/auto-orient,1';
/** Sides closer than this count as a square picture. */
const SQUARE_TOLERANCE = 50;

/**
 * Callers pass a resize step ("/resize,p_20") or false as a further argument. The crop ignores it;
 * the circle follows it, so a list's avatars come at list size rather than as full-size circles.
 */
export type ResizeStep = string | false | undefined;

/** The resize steps the store renders after a circle; anything else adds nothing. */
const CIRCLE_RESIZE = /^\/resize,p_(100|[1-9]\d?)$/;

function sizeOf(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    getImageInfo({
      src: url,
      success: (info) => resolve({ width: Math.round(info.width), height: Math.round(info.height) }),
      fail: () => reject(''),
    });
  });
}

// Ratios such as 330/226 carry float noise: 800.0000000001 must not round up to 801.
const ceil = (v: number): number => Math.ceil(v - 1e-9);

/** The centred crop suffix for a frame of `ratio` (width ÷ height) from a picture of w × h. */
export function cropSuffix(width: number, height: number, ratio?: number): string {
  const r = ratio && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  if (Math.abs(width - height) < SQUARE_TOLERANCE) return `?x-oss-process=image/crop,x_0,y_0,w_0,h_0,g_nw${ORIENT}`;
  if (width > height) {
    const cw = ceil(height * r);
    // A frame wider than the picture would start left of it; start at the edge instead.
    const x = Math.max(0, ceil((width - cw) / 2));
    return `?x-oss-process=image/crop,x_${x},y_0,w_${cw},h_0,g_nw${ORIENT}`;
  }
  const ch = ceil(width / r);
  const y = Math.max(0, ceil((height - ch) / 2));
  return `?x-oss-process=image/crop,x_0,y_${y},w_0,h_${ch},g_nw${ORIENT}`;
}

/** Resolves the crop suffix; rejects with "" when the picture's size cannot be read. */
export async function dealWithImg(url: string, ratio?: number, _resize?: ResizeStep): Promise<string> {
  const { width, height } = await sizeOf(url);
  return cropSuffix(width, height, ratio);
}

/**
 * The circle suffix for an avatar on our static host, scaled by `resize` when given; "" for any
 * other URL (WeChat, QQ).
 */
export async function avatarCircle(url: string, resize?: ResizeStep): Promise<string> {
  const host = settings.staticHost;
  if (!host || !url || !url.includes(host)) return '';
  const { width, height } = await sizeOf(url);
  const step = typeof resize === 'string' && CIRCLE_RESIZE.test(resize) ? resize : '';
  return `?x-oss-process=image/circle,r_${ceil(Math.min(width, height))}${step}${ORIENT}`;
}

export const imgUtils = { dealWithImg, avatarCircle } as const;
