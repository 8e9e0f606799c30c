/*
 * Checks the cost limits of planImage and the way it packs a circle and a resize. Chains are
 * written as request text and go through parseProcess first, so parser bounds apply too. No
 * picture is decoded: plain sizes stand in for a file's header.
 */
import { describe, expect, it } from 'vitest';
import { planImage, type SourceGeometry } from './geometry.ts';
import { parseProcess } from './parse.ts';
import { IMAGE_PRESETS } from './presets.ts';
import type { ImageOp } from './types.ts';

const ops = (raw: string): ImageOp[] => {
  const p = parseProcess(raw);
  if (p.kind !== 'image') throw new Error('not an image chain');
  return p.ops;
};
const picture = (width: number, height: number): SourceGeometry => ({ width, height, pages: 1, orientation: 1 });
const MAX_PIXELS = 40_000_000;
/** The largest upload the pixel cap lets in. */
const largest = picture(7300, 5479);

/**
 * Hands back a function, because expect must make the call itself to catch the throw.
 */
const plan = (raw: string, source: SourceGeometry) => () => planImage(ops(raw), source, MAX_PIXELS);

describe('planImage bounds the work of a chain', () => {
  it.each([
    ...IMAGE_PRESETS,
    'image/crop,x_0,y_0,w_0,h_0,g_nw/auto-orient,1',
    'image/crop,x_0,y_910,w_0,h_3660,g_nw/auto-orient,1',
    'image/circle,r_5479/auto-orient,1',
    'image/circle,r_5479/resize,p_20/auto-orient,1',
  ])('lets the client’s %s through on the largest picture', (raw) => {
    expect(plan(raw, largest)).not.toThrow();
  });

  // 4096² passes the 12,000,000 pixels of a 4000 × 3000 source. The five-step train adds up to
  // about 83.9 million against a budget of 2 × 39,996,700, failing on its last step; two full-size
  // sharpens use that budget up exactly, so the third fails.
  it.each([
    ['enlarging past 2048² pixels', 'image/resize,m_fixed,w_2049,h_2048', picture(100, 100), '图片尺寸过大'],
    [
      'enlarging a big picture past its own size',
      'image/resize,m_fixed,w_4096,h_4096',
      picture(4000, 3000),
      '图片尺寸过大',
    ],
    [
      'a train of resizes and sharpens',
      'image/resize,m_fixed,w_4096,h_4096/sharpen,399/resize,m_fixed,w_4095,h_4096/sharpen,399/resize,m_fixed,w_4096,h_4095',
      largest,
      '图片处理量过大',
    ],
    [
      'sharpening a full-size picture over and over',
      'image/sharpen,399/sharpen,398/sharpen,397',
      largest,
      '图片处理量过大',
    ],
  ])('refuses %s', (_what, raw, source, message) => {
    expect(plan(raw, source)).toThrow(message);
  });

  it('allows enlarging a small picture up to 2048² pixels', () => {
    expect(plan('image/resize,m_fixed,w_2048,h_2048', picture(100, 100))).not.toThrow();
  });

  // The side is min(960, 640, 480) = 480, so left is (640 − 480) / 2 = 80, and 20% of 480 gives
  // 96.
  it('masks a resized avatar after resizing, in one pipeline', () => {
    const { stages } = planImage(ops('image/circle,r_480/resize,p_20/auto-orient,1'), picture(640, 480), MAX_PIXELS);
    expect(stages).toEqual([
      { pre: { left: 80, top: 0, width: 480, height: 480 }, resize: { width: 96, height: 96 }, circle: 96 },
    ]);
  });
});
