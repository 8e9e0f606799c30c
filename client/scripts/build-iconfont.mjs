// Builds the app's icon font from remixicon's SVG files, before vite runs.
// Offline and fast: it reads local files only and skips the work while the
// outputs are newer than the glyph table (and this script).
//
//   node scripts/build-iconfont.mjs [--force]

import { createRequire } from 'node:module';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { glyphs } from './iconfont-glyphs.mjs';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

export const FONT_NAME = 'iconfont';
// 1024 units per em with 128 below the baseline: the 24-unit remixicon grid then
// spans the same box as a CJK ideograph, so glyphs sit on the text line.
export const UNITS_PER_EM = 1024;
export const DESCENT = 128;

export const REMIXICON_DIR = join(dirname(require.resolve('remixicon/package.json')), 'icons');

const defaults = {
  tablePath: join(here, 'iconfont-glyphs.mjs'),
  outDir: join(here, '..', 'public', 'static', 'iconfont'),
  iconsDir: REMIXICON_DIR,
};
const LICENCE_FILE = 'LICENSE-remixicon.txt';
const NOTICE_FILE = 'NOTICE.txt';

/** Problems in the table that would give a wrong or incomplete font. */
export async function checkTable(table, iconsDir) {
  const problems = [];
  const seenPoints = new Set();
  const seenNames = new Set();
  for (const glyph of table) {
    const hex = `U+${glyph.codePoint.toString(16).toUpperCase()}`;
    if (!(glyph.codePoint >= 0xe000 && glyph.codePoint <= 0xf8ff))
      problems.push(`${hex} is outside the private use area`);
    if (seenPoints.has(glyph.codePoint)) problems.push(`${hex} appears twice`);
    if (seenNames.has(glyph.name)) problems.push(`name "${glyph.name}" appears twice`);
    seenPoints.add(glyph.codePoint);
    seenNames.add(glyph.name);
    try {
      await stat(join(iconsDir, glyph.file));
    } catch {
      problems.push(`${hex}: no remixicon file "${glyph.file}"`);
    }
  }
  return problems;
}

/** The SVG font text for the table. */
export async function buildSvgFont(table, iconsDir) {
  // Loaded here so the up-to-date path stays quick.
  const { SVGIcons2SVGFontStream } = await import('svgicons2svgfont');
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: FONT_NAME,
    fontHeight: UNITS_PER_EM,
    descent: DESCENT,
    normalize: true,
    centerHorizontally: true,
    log: () => {},
  });
  const chunks = [];
  const done = new Promise((resolve, reject) => {
    fontStream.on('data', (chunk) => chunks.push(chunk));
    fontStream.on('end', resolve);
    fontStream.on('error', reject);
  });
  for (const glyph of table) {
    const source = createReadStream(join(iconsDir, glyph.file));
    source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
    fontStream.write(source);
  }
  fontStream.end();
  await done;
  return chunks.join('');
}

/** TTF and WOFF bytes for an SVG font; fixed timestamp so equal input gives equal files. */
export async function convertFont(svgFont) {
  const { default: svg2ttf } = await import('svg2ttf');
  const { default: ttf2woff } = await import('ttf2woff');
  const ttf = Buffer.from(
    svg2ttf(svgFont, { ts: 0, version: '1.0', description: 'Zorvi校园 icon font, glyphs from Remix Icon' }).buffer,
  );
  const woff = Buffer.from(ttf2woff(ttf));
  return { ttf, woff };
}

async function mtimeOf(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -Infinity;
  }
}

export async function isUpToDate(outDir, sources) {
  const outputs = ['iconfont.woff', 'iconfont.ttf', LICENCE_FILE].map((name) => join(outDir, name));
  const oldestOutput = Math.min(...(await Promise.all(outputs.map(mtimeOf))));
  const newestSource = Math.max(...(await Promise.all(sources.map(mtimeOf))));
  return oldestOutput > newestSource;
}

// Write beside the target and rename, so an interrupted build never leaves a
// truncated font that looks newer than the table.
async function writeAtomically(path, data) {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

/** Builds the font unless it is up to date; returns whether it built. */
export async function buildIconFont(options = {}) {
  const { tablePath, outDir, iconsDir } = { ...defaults, ...options };
  const table = options.table ?? glyphs;
  const sources = [tablePath, fileURLToPath(import.meta.url)];
  if (!options.force && (await isUpToDate(outDir, sources))) return false;

  const problems = await checkTable(table, iconsDir);
  if (problems.length > 0) throw new Error(`icon font table is wrong:\n  ${problems.join('\n  ')}`);

  const { ttf, woff } = await convertFont(await buildSvgFont(table, iconsDir));
  await mkdir(outDir, { recursive: true });
  await copyFile(join(iconsDir, '..', 'License'), join(outDir, LICENCE_FILE));
  await writeFile(
    join(outDir, NOTICE_FILE),
    'The glyphs of iconfont.woff and iconfont.ttf are drawn from Remix Icon (https://remixicon.com),\n' +
      `used under the licence in ${LICENCE_FILE}, as UI elements of the Zorvi校园 app.\n`,
  );
  await writeAtomically(join(outDir, 'iconfont.ttf'), ttf);
  await writeAtomically(join(outDir, 'iconfont.woff'), woff);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = performance.now();
  try {
    const built = await buildIconFont({ force: process.argv.includes('--force') });
    const took = Math.round(performance.now() - started);
    console.log(built ? `iconfont: built ${glyphs.length} glyphs in ${took} ms` : 'iconfont: up to date');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
