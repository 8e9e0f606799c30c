// @vitest-environment node
/// <reference types="node" />
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import postcss from 'postcss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noOutsideFonts } from './outside-fonts.ts';
import { precompressDir } from './precompress.ts';
import { COLUMN_MAX_PX, rpxLength, rpxToColumn } from './rpx.ts';

/** The pixels a converted length comes to in a window `width` px wide (vw, px, min and max only). */
function pixels(length: string, width: number): number {
  // Rewrites the CSS length as JavaScript. In a 1280 px window, min(100vw, 480px) becomes
  // Math.min(1280, 480), which is 480; a bare 0 passes through unchanged.
  const js = length
    .replace(/(-?[\d.]+)vw/g, (_, n: string) => String((Number(n) * width) / 100))
    .replace(/(-?[\d.]+)px/g, '$1')
    .replace(/\b(min|max)\(/g, 'Math.$1(');
  // Evaluating the text works because CSS and Math.min separate arguments with the same comma.
  // calc() is not translated, so a length containing it would throw here.
  return Number(new Function(`return ${js}`)());
}

describe('design units', () => {
  it.each([
    // A phone in portrait fills the window; a desktop and a phone held sideways get the column.
    [320, 320],
    [375, 375],
    [430, 430],
    [812, COLUMN_MAX_PX],
    [1280, COLUMN_MAX_PX],
  ])('in a %i px window, 750 units span %i px and every length scales with them', (width, column) => {
    expect(pixels(rpxLength(750), width)).toBeCloseTo(column, 2);
    // 56 units become min(7.4667vw, 35.84px). At 320 px that is 23.89344 against an exact
    // 23.89333, so the comparison has to allow for the four-decimal rounding.
    expect(pixels(rpxLength(56), width)).toBeCloseTo((56 * column) / 750, 2);
    // -20 units become max(-2.6667vw, -12.8px). At 1280 px the vw part is about -34, so max picks
    // -12.8; min would let the negative margin grow past the column's scale.
    expect(pixels(rpxLength(-20), width)).toBeCloseTo((-20 * column) / 750, 2);
  });

  it('are converted inside any value, custom properties included', async () => {
    const css = ':root{--gap:24rpx}.a{margin:-20rpx 0 0 1.5rpx;width:calc(100% - 40rpx);border:0rpx}';
    const out = (await postcss([rpxToColumn()]).process(css, { from: undefined })).css;
    expect(out).not.toContain('rpx');
    // Splits only at spaces outside parentheses: the lookahead rejects a space that meets a
    // closing bracket before any opening one, so "max(a, b) 0" gives two parts, not three.
    const margin = /margin:([^;]+);/.exec(out)![1].split(/ (?![^(]*\))/);
    // At 1280 px the px side wins, at 480/750 = 0.64 px per unit: -20 gives -12.8 and 1.5 gives
    // 0.96.
    expect(margin.map((m) => pixels(m, 1280))).toEqual([-12.8, 0, 0, 0.96]);
    expect(out).toContain(`--gap:${rpxLength(24)}`);
    expect(out).toContain(`calc(100% - ${rpxLength(40)})`);
  });
});

describe('fonts from other origins', () => {
  const sheet = (src: string) => `@font-face{font-family:x;src:${src}}`;
  // The plugin throws while the sheet is being processed; async() turns that into a rejected
  // promise, which the cases below await.
  const run = (css: string) => postcss([noOutsideFonts()]).process(css, { from: 'lib.css' }).async();

  it.each([
    ['url(data:font/woff2;base64,AAAA) format("woff2")'],
    ["url('/static/iconfont/iconfont.woff') format('woff')"],
    ['url(./fonts/a.woff2)'],
    ['local("PingFang SC")'],
  ])('passes %s', async (src) => {
    await expect(run(sheet(src))).resolves.toBeTruthy();
  });

  // The first case puts the outside address after an embedded one, so checking only the first
  // url() would miss it. The upper-case scheme needs a case-insensitive match.
  it.each([
    ['url(data:font/woff2;base64,AAAA) format("woff2"), url(//at.cdn.example/t/font.woff) format("woff")'],
    ['url("https://fonts.example.com/a.woff2")'],
    ['url(HTTP://fonts.example.com/a.woff2)'],
  ])('stops the build at %s', async (src) => {
    await expect(run(sheet(src))).rejects.toThrow(/another origin/);
  });

  it('leaves other rules with outside URLs alone', async () => {
    await expect(run('.a{background:url(https://example.com/a.png)}')).resolves.toBeTruthy();
  });
});

describe('precompressDir', () => {
  let dir: string;
  const script = `export const list = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `同学${i}`))};`;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zorvi-precompress-'));
    await writeFile(join(dir, 'index.html'), `<!doctype html>${'<p>欢迎</p>'.repeat(100)}`);
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets/app-1a2b.js'), script);
    // Ten bytes, below the 512-byte minimum, so no copies are expected.
    await writeFile(join(dir, 'assets/tiny.js'), 'export {};');
    // Repeated bytes would shrink well, so only the .png extension keeps this file from getting
    // copies.
    await writeFile(join(dir, 'assets/logo.png'), Buffer.alloc(4096, 7));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files worth it, and only those', async () => {
    await precompressDir(dir);
    // readdir promises no order, hence the sort before comparing.
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual([
      'app-1a2b.js',
      'app-1a2b.js.br',
      'app-1a2b.js.gz',
      'logo.png',
      'tiny.js',
    ]);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets/app-1a2b.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(join(dir, 'assets/app-1a2b.js.gz'))).toString()).toBe(script);
    expect((await readdir(dir)).filter((f) => f.startsWith('index.html')).sort()).toEqual([
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
  });
});
