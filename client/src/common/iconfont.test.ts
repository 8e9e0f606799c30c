// @vitest-environment node
/// <reference types="node" />
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { glyphs, type IconGlyph } from '../../scripts/iconfont-glyphs.mjs';
import {
  buildIconFont,
  buildSvgFont,
  checkTable,
  DESCENT,
  REMIXICON_DIR,
  UNITS_PER_EM,
} from '../../scripts/build-iconfont.mjs';
import { Icon } from './iconfont';

// Every code point the screens draw.
const appCodePoints = [
  0xe60d, 0xe610, 0xe611, 0xe613, 0xe621, 0xe629, 0xe62a, 0xe62e, 0xe637, 0xe63b, 0xe63c, 0xe641, 0xe64f, 0xe654,
  0xe67f, 0xe68e, 0xe696, 0xe6af, 0xe6d1, 0xe6e8, 0xe6fe, 0xe788, 0xe789,
];

describe('icon font table', () => {
  it('has a glyph for every code point the app names', () => {
    // A Set gives one lookup per code point, and extra glyphs in the table do not fail this test.
    const mapped = new Set(glyphs.map((g) => g.codePoint));
    // Compares a list rather than a boolean, so a failure prints the missing code points in hex,
    // for example "e60d".
    expect(appCodePoints.filter((cp) => !mapped.has(cp)).map((cp) => cp.toString(16))).toEqual([]);
  });

  it('agrees with the Icon constants name for name', () => {
    const fromTable = Object.fromEntries(glyphs.map((g) => [g.name, String.fromCodePoint(g.codePoint)]));
    expect(Icon).toEqual(fromTable);
  });

  it('names only existing remixicon files, each code point and name once', async () => {
    expect(await checkTable(glyphs, REMIXICON_DIR)).toEqual([]);
  });

  const good: IconGlyph = { codePoint: 0xe610, name: 'play', file: 'Media/play-fill.svg', meaning: 'play' };
  // Each table breaks exactly one rule, because the body expects exactly one problem. The doubled
  // entries are copies of `good` with one field changed, so only the check for the field left
  // equal may speak up.
  it.each<[string, IconGlyph[], RegExp]>([
    ['a doubled code point', [good, { ...good, name: 'other' }], /U\+E610 appears twice/],
    ['a doubled name', [good, { ...good, codePoint: 0xe611 }], /name "play" appears twice/],
    ['a missing file', [{ ...good, file: 'Media/no-such-icon.svg' }], /no remixicon file/],
    ['a code point outside the private use area', [{ ...good, codePoint: 0x41 }], /outside the private use area/],
  ])('reports %s', async (_label, table, problem) => {
    const problems = await checkTable(table, REMIXICON_DIR);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

// Bounds of an absolute path of M/L/C/H/V/Z commands, the only ones the font's paths use.
function pathBounds(d: string): { minX: number; maxX: number; minY: number; maxY: number } {
  // Numbers are tried before letters, so the e of "1e-5" is read as an exponent and not as a
  // command. "M10-5L.5 3" splits into M, 10, -5, L, .5 and 3.
  const tokens = d.match(/-?\d*\.?\d+(?:e[-+]?\d+)?|[A-Za-z]/g) ?? [];
  // Starting at the infinities lets the first coordinate set both ends; a path without coordinates
  // keeps them.
  const b = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
  const addX = (x: number) => ((b.minX = Math.min(b.minX, x)), (b.maxX = Math.max(b.maxX, x)));
  const addY = (y: number) => ((b.minY = Math.min(b.minY, y)), (b.maxY = Math.max(b.maxY, y)));
  let command = '';
  let index = 0;
  for (const token of tokens) {
    if (/[A-Za-z]/.test(token)) {
      // Other commands must stop the test: relative steps or arc flags would be taken for absolute
      // x and y values and give false bounds.
      if (!'MLCHVZz'.includes(token)) throw new Error(`unexpected path command ${token}`);
      command = token;
      // Restarts the x/y alternation, so the first number after a letter is an x again.
      index = 0;
      continue;
    }
    const value = Number(token);
    // H and V carry one axis each; the rest alternate, so "C 1 2 3 4 5 6" adds x 1, 3, 5 and y 2,
    // 4, 6. Control points count too, so the box can be larger than the drawn curve but never
    // smaller.
    if (command === 'H') addX(value);
    else if (command === 'V') addY(value);
    else if (index++ % 2 === 0) addX(value);
    else addY(value);
  }
  return b;
}

describe('built icon font', () => {
  it('puts every glyph in the em box, centred and at full height', async () => {
    const svgFont = await buildSvgFont(glyphs, REMIXICON_DIR);
    const found = [...svgFont.matchAll(/unicode="&#x([0-9A-F]+);"\s+horiz-adv-x="([\d.]+)" d="([^"]+)"/g)];
    // Also guards the loop below: a glyph the pattern missed, such as one with an empty path,
    // would otherwise go unchecked.
    expect(found.map((m) => parseInt(m[1], 16))).toEqual(glyphs.map((g) => g.codePoint));
    for (const [, hex, advance, d] of found) {
      const b = pathBounds(d);
      const where = `U+${hex}`;
      expect(Number(advance), where).toBe(UNITS_PER_EM);
      // The em box runs from -DESCENT up to UNITS_PER_EM - DESCENT; half a unit on either side
      // allows for rounding.
      expect(b.minY, where).toBeGreaterThanOrEqual(-DESCENT - 0.5);
      expect(b.maxY, where).toBeLessThanOrEqual(UNITS_PER_EM - DESCENT + 0.5);
      // Compares the left margin with the right one. In an em of 1000, bounds of 100 and 900 leave
      // 100 on both sides, a difference of 0.
      expect(Math.abs(b.minX - (UNITS_PER_EM - b.maxX)), where).toBeLessThan(1);
      // Remixicon fills most of its 24-unit grid in one direction at least; a glyph
      // smaller than half the em was not scaled to the font.
      expect(Math.max(b.maxX - b.minX, b.maxY - b.minY), where).toBeGreaterThan(UNITS_PER_EM / 2);
    }
  });

  describe('build step', () => {
    let dir = '';
    let tablePath = '';
    const table = glyphs.slice(0, 3);
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'iconfont-'));
      tablePath = join(dir, 'table.mjs');
      // An empty file is enough: the entries are passed in as `table`, and the test below changes
      // only this file's modification time.
      await writeFile(tablePath, '');
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it('writes WOFF, TTF and the licence, then skips until the table changes', async () => {
      const outDir = join(dir, 'out');
      expect(await buildIconFont({ table, tablePath, outDir })).toBe(true);
      const woff = await readFile(join(outDir, 'iconfont.woff'));
      const ttf = await readFile(join(outDir, 'iconfont.ttf'));
      // The first four bytes tell the formats apart: "wOFF" opens a WOFF file, 0x00010000 a
      // TrueType font.
      expect(woff.subarray(0, 4).toString('latin1')).toBe('wOFF');
      expect(ttf.readUInt32BE(0)).toBe(0x00010000);
      expect(await readFile(join(outDir, 'LICENSE-remixicon.txt'), 'utf8')).toMatch(/Remix Icon License/);

      expect(await buildIconFont({ table, tablePath, outDir })).toBe(false);

      // Sets the time explicitly, five seconds past the font's own, so the table counts as newer
      // however fast the test runs.
      const later = new Date((await stat(join(outDir, 'iconfont.woff'))).mtimeMs + 5000);
      await utimes(tablePath, later, later);
      expect(await buildIconFont({ table, tablePath, outDir })).toBe(true);
    });

    it('fails on a bad table and leaves no font behind', async () => {
      const outDir = join(dir, 'bad');
      const bad = [{ ...table[0], file: 'Media/no-such-icon.svg' }];
      await expect(buildIconFont({ table: bad, tablePath, outDir, force: true })).rejects.toThrow(/no remixicon file/);
      // stat rejects when the path does not exist, which shows that no font was written.
      await expect(stat(join(outDir, 'iconfont.woff'))).rejects.toThrow();
    });
  });
});
