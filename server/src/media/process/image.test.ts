/*
 * Runs renderImage on small pictures made on the spot and reads the results back with sharp. The
 * geometry test compares block colours with a reference built one step at a time; the others look
 * at size, frame count, alpha or the error's status. Source files live in one temporary directory
 * that all tests share and that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { renderImage } from './image.ts';
import { parseProcess } from './parse.ts';
import type { ImageOp } from './types.ts';

const dir = mkdtempSync(join(tmpdir(), 'zorvi-render-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Far above the 24 × 16 test picture (384 pixels), yet below the 16,777,216 that a resize to 4096
 * × 4096 asks for.
 */
const limits = { maxPixels: 1_000_000, timeoutMs: 5000 };
/**
 * Crops in the orientation test start and end on multiples of this, so a block is either kept
 * whole or dropped.
 */
const BLOCK = 4;
const COLS = 6;
const ROWS = 4;

/** A grid of solid 4×4 blocks, each its own colour, so any misplaced pixel shows. */
function blocks(): Buffer {
  const w = COLS * BLOCK;
  const px = Buffer.alloc(w * ROWS * BLOCK * 3);
  for (let y = 0; y < ROWS * BLOCK; y++) {
    for (let x = 0; x < w; x++) {
      // Blocks are numbered row by row from 0 to 23. The odd multipliers keep the colours distinct
      // modulo 256: block 7 becomes (115, 207, 123).
      const b = Math.floor(y / BLOCK) * COLS + Math.floor(x / BLOCK);
      px.set([(b * 53) % 256, (b * 97 + 40) % 256, (b * 151 + 90) % 256], (y * w + x) * 3);
    }
  }
  return px;
}

/**
 * Writes the same 24 × 16 pixels each time and only tags them with the orientation; the pixels are
 * not turned. For 5 to 8 the upright picture is therefore 16 × 24. A repeated call for one
 * orientation overwrites the same file.
 */
async function stored(orientation: number): Promise<string> {
  const path = join(dir, `o${orientation}.jpg`);
  // Full quality without chroma subsampling keeps the colour of a 4-pixel block from bleeding into
  // its neighbours.
  const jpeg = await sharp(blocks(), { raw: { width: COLS * BLOCK, height: ROWS * BLOCK, channels: 3 } })
    .withMetadata({ orientation })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  writeFileSync(path, jpeg);
  return path;
}

/** The centres of a picture's `block`-sized squares as RGB triples. */
async function centres(bytes: Buffer, block: number): Promise<number[][]> {
  // Alpha is dropped so that a pixel takes three values, which the index below relies on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  // Sampling starts half a block in, away from the edges that resizing blurs: with blocks of 8 it
  // reads pixels 4, 12, 20 and so on.
  for (let y = block / 2; y < info.height; y += block) {
    for (let x = block / 2; x < info.width; x += block) {
      const i = (y * info.width + x) * 3;
      out.push([data[i], data[i + 1], data[i + 2]]);
    }
  }
  return out;
}

function expectClose(a: number[][], b: number[][]): void {
  // Must come first: a shorter `a` would otherwise pass with the remaining centres of `b` never
  // compared.
  expect(a.length).toBe(b.length);
  // The largest difference in a single channel. The limit of 16 leaves room for the different
  // resize kernels, while side-by-side blocks differ by at least 53 in red, so a shift by one
  // block fails.
  const worst = Math.max(...a.flatMap((p, i) => p.map((v, c) => Math.abs(v - b[i][c]))));
  expect(worst).toBeLessThan(16);
}

const ops = (raw: string): ImageOp[] => {
  const p = parseProcess(raw);
  if (p.kind !== 'image') throw new Error('not an image chain');
  return p.ops;
};

describe('renderImage', () => {
  // The client measures the picture upright and writes "auto-orient,1" last: every step's
  // geometry refers to the upright picture, whatever the stored orientation.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'crops, resizes and crops again on the upright picture (orientation %i)',
    async (orientation) => {
      const path = await stored(orientation);
      // The reference starts from sharp's own upright copy, saved as PNG, so it depends neither on
      // planImage nor on a second lossy save.
      const upright = await sharp(path).autoOrient().png().toBuffer();
      const { width = 0 } = await sharp(upright).metadata();
      // The same block-aligned region of the upright picture for both shapes (24×16 and 16×24).
      const [cw, ch] = width === 24 ? [12, 8] : [8, 12];
      // For a 24 × 16 picture this cuts 12 × 8, doubles it to 24 × 16 and keeps the right-hand 16
      // × 8, two doubled blocks. For 16 × 24 it cuts 8 × 12, doubles it to 16 × 24 and keeps 8 ×
      // 8, one block.
      const chain = `image/crop,x_4,y_4,w_${cw},h_${ch}/resize,m_fixed,w_${2 * cw},h_${2 * ch}/crop,x_8,y_0,w_${2 * cw - 8},h_8/auto-orient,1`;
      const got = await renderImage(path, ops(chain), 'png', limits);

      // Literally, one pipeline per step.
      let want = await sharp(upright).extract({ left: 4, top: 4, width: cw, height: ch }).png().toBuffer();
      // Nearest-neighbour doubling turns each pixel into 2 × 2 equal ones, so the reference blocks
      // keep their colours.
      want = await sharp(want)
        .resize(2 * cw, 2 * ch, { fit: 'fill', kernel: 'nearest' })
        .png()
        .toBuffer();
      want = await sharp(want)
        .extract({ left: 8, top: 0, width: 2 * cw - 8, height: 8 })
        .png()
        .toBuffer();

      // Sizes are compared as well, since centres alone would miss a few extra pixels at an edge.
      const [g, w] = await Promise.all([sharp(got).metadata(), sharp(want).metadata()]);
      expect([g.width, g.height]).toEqual([w.width, w.height]);
      // The resize doubled the blocks.
      expectClose(await centres(got, 2 * BLOCK), await centres(want, 2 * BLOCK));
    },
  );

  it('leaves the stored pixels as they are without auto-orient', async () => {
    const got = await renderImage(await stored(6), ops('image/crop,x_0,y_0,w_0,h_0'), 'png', limits);
    // Turned upright, orientation 6 would give 16 × 24 instead.
    expect(await sharp(got).metadata()).toMatchObject({ width: 24, height: 16 });
  });

  it('keeps each step in order when they do not fit one pipeline', async () => {
    const path = await stored(6);
    // sharpen comes before the resize here, so two pipelines are needed.
    const got = await renderImage(path, ops('image/auto-orient,1/sharpen,100/resize,p_50/circle,r_4'), 'png', limits);
    const meta = await sharp(got).metadata();
    // Upright the picture is 16 × 24, halved to 8 × 12, and a radius of 4 gives a circle 8 wide.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([8, 8, true]);
  });

  // The stored picture is 24 × 16, so each value is one past what is allowed, except x, which must
  // stay below the width. The last case shows that the radius is held against the cropped height
  // of 10, not the original 16.
  it.each([
    ['a crop offset outside the picture', 'image/crop,x_24', '处理参数超出范围: crop x_'],
    ['a crop wider than the picture', 'image/crop,w_25', '处理参数超出范围: crop w_'],
    ['a radius beyond the short side', 'image/circle,r_17', '处理参数超出范围: circle r_'],
    [
      'a radius beyond the short side once oriented and cropped',
      'image/auto-orient,1/crop,h_10/circle,r_11',
      '处理参数超出范围: circle r_',
    ],
  ])('refuses %s', async (_what, chain, message) => {
    await expect(renderImage(await stored(1), ops(chain), 'jpeg', limits)).rejects.toMatchObject({
      status: 400,
      message,
    });
  });

  it('refuses a chain whose result would pass the pixel budget', async () => {
    await expect(
      renderImage(await stored(1), ops('image/resize,m_fixed,w_4096,h_4096'), 'jpeg', limits),
    ).rejects.toMatchObject({ status: 400, message: '图片尺寸过大' });
  });

  it('keeps an animation while all its frames fit the pixel budget, else shows its first frame', async () => {
    const px = Buffer.alloc(20 * 60 * 3);
    // Each frame takes 20 × 20 × 3 = 1200 bytes, so the division gives the frame number, which
    // also picks the channel: the frames come out red, green and blue.
    for (let i = 0; i < px.length; i += 3) px[i + Math.floor(i / (20 * 20 * 3))] = 255;
    const path = join(dir, 'a.gif');
    writeFileSync(
      path,
      await sharp(px, { raw: { width: 20, height: 60, channels: 3, pageHeight: 20 } })
        .gif()
        .toBuffer(),
    );
    const pages = async (bytes: Buffer) => (await sharp(bytes).metadata()).pages;

    expect(await pages(await renderImage(path, ops('image/resize,p_50'), 'gif', limits))).toBe(3);
    // Two pipelines (sharpen before resize): the frames must survive the hand-over.
    expect(
      await sharp(await renderImage(path, ops('image/sharpen,100/resize,p_50'), 'gif', limits), {
        animated: true,
      }).metadata(),
    ).toMatchObject({ pages: 3, width: 10, pageHeight: 10 });
    // Three frames make 1200 pixels, over this limit of 1000, but a single one of 400 fits, so the
    // request still succeeds.
    expect(await pages(await renderImage(path, ops('image/resize,p_50'), 'gif', { ...limits, maxPixels: 1000 }))).toBe(
      1,
    );
    // A PNG holds one frame here, so the circle is cut from the first; radius 20 is limited to the
    // picture's side of 20.
    expect(await sharp(await renderImage(path, ops('image/circle,r_20'), 'png', limits)).metadata()).toMatchObject({
      format: 'png',
      width: 20,
      height: 20,
      hasAlpha: true,
    });
  });

  it('reports a file it cannot decode as unreadable, not as a crash', async () => {
    const path = join(dir, 'broken.jpg');
    // Twelve bytes cannot hold a picture. Errors from sharp that mention neither the pixel limit
    // nor a timeout are mapped to 415.
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]));
    await expect(renderImage(path, ops('image/resize,p_50'), 'jpeg', limits)).rejects.toMatchObject({ status: 415 });
  });
});
