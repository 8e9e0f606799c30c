// Renders the app's pictures from their SVG sources in scripts/art/ into public/static/.
// The rendered files are committed; run this again after changing a source:
//
//   node client/scripts/draw-static.mjs [--sheet /tmp/sheet.png]
//
// The sources set their own pixel size (width/height). The two sample documents use the
// Noto CJK fonts through fontconfig, so render them on a machine that has those fonts.

import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Paths start from the script's own folder, so it can be run from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const artDir = join(here, 'art');
const staticDir = join(here, '..', 'public', 'static');

// Source in art/ → file under public/static/.
export const pictures = [
  ['tabbar-discover.svg', 'image/tabbar/discover.png'],
  ['tabbar-discoverSelect.svg', 'image/tabbar/discoverSelect.png'],
  ['tabbar-message.svg', 'image/tabbar/message.png'],
  ['tabbar-messageSelect.svg', 'image/tabbar/messageSelect.png'],
  ['tabbar-community.svg', 'image/tabbar/community.png'],
  ['tabbar-communitySelect.svg', 'image/tabbar/communitySelect.png'],
  ['tabbar-my.svg', 'image/tabbar/my.png'],
  ['tabbar-mySelect.svg', 'image/tabbar/mySelect.png'],
  ['icon-addBuddy.svg', 'image/icon/addBuddy.png'],
  ['icon-back.svg', 'image/icon/back.png'],
  ['icon-clear.svg', 'image/icon/clear.png'],
  ['icon-collect.svg', 'image/icon/collect.png'],
  ['icon-commit.svg', 'image/icon/commit.png'],
  ['icon-distance_f.svg', 'image/icon/distance_f.png'],
  ['icon-dynamic.svg', 'image/icon/dynamic.png'],
  ['icon-filter.svg', 'image/icon/filter.png'],
  ['icon-filters.svg', 'image/icon/filters.png'],
  ['icon-fun.svg', 'image/icon/fun.png'],
  ['icon-gz.svg', 'image/icon/gz.png'],
  ['icon-img.svg', 'image/icon/img.png'],
  ['icon-inters_f.svg', 'image/icon/inters_f.png'],
  ['icon-interset.svg', 'image/icon/interset.png'],
  ['icon-label1.svg', 'image/icon/label1.png'],
  ['icon-label2.svg', 'image/icon/label2.png'],
  ['icon-letter.svg', 'image/icon/letter.png'],
  ['icon-man1.svg', 'image/icon/man1.png'],
  ['icon-more.svg', 'image/icon/more.png'],
  ['icon-none.svg', 'image/icon/none.png'],
  ['icon-order0.svg', 'image/icon/order0.png'],
  ['icon-order1.svg', 'image/icon/order1.png'],
  ['icon-order2.svg', 'image/icon/order2.png'],
  ['icon-school_f.svg', 'image/icon/school_f.png'],
  ['icon-search.svg', 'image/icon/search.png'],
  ['icon-searchView.svg', 'image/icon/searchView.png'],
  ['icon-sex_f.svg', 'image/icon/sex_f.png'],
  ['icon-student.svg', 'image/icon/student.jpg'],
  ['icon-teacher.svg', 'image/icon/teacher.jpg'],
  ['icon-video.svg', 'image/icon/video.png'],
  ['icon-voice.svg', 'image/icon/voice.png'],
  ['icon-wom1.svg', 'image/icon/wom1.png'],
  ['logo.svg', 'logo.png'],
];

/**
 * Renders one source and writes it, creating the target folder if needed. The encoded bytes are
 * returned too, so the contact sheet shows exactly what was written without reading the files
 * again.
 */
async function render(source, target) {
  const image = sharp(await readFile(join(artDir, source)));
  // The target's extension picks the format. JPEG has no transparency, so those pictures are first
  // laid on white; PNG keeps its alpha channel and full colour instead of a reduced palette.
  const output = target.endsWith('.jpg')
    ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true })
    : image.png({ compressionLevel: 9, palette: false });
  const bytes = await output.toBuffer();
  await mkdir(dirname(join(staticDir, target)), { recursive: true });
  await writeFile(join(staticDir, target), bytes);
  // Measured from the encoded bytes, so the reported size is that of the finished picture.
  const { width, height } = await sharp(bytes).metadata();
  return { target, width, height, bytes };
}

// All pictures on a chequered ground, labelled, to look at them side by side.
async function contactSheet(results, path) {
  const cell = 190;
  const columns = 7;
  // Rounded up so that a partly filled last row still gets its height: 41 pictures in 7 columns
  // need 6 rows, a sheet of 1330 by 1140 px.
  const rows = Math.ceil(results.length / columns);
  const tiles = [];
  for (const [index, { target, bytes }] of results.entries()) {
    // Tiles fill row by row: index 9 lands in column 2 of row 1, at left 380 and top 190.
    const left = (index % columns) * cell;
    const top = Math.floor(index / columns) * cell;
    // Shrinks to fit 150 by 140 with the proportions kept; smaller pictures stay at their own
    // size.
    const fitted = await sharp(bytes).resize(150, 140, { fit: 'inside', withoutEnlargement: true }).toBuffer();
    // The fitted picture may be smaller than its box in either direction, so its real size is read
    // back for centring.
    const { width = 0, height = 0 } = await sharp(fitted).metadata();
    // Centred across the cell and within a 140 px band that starts 8 px down. A 100 by 100 picture
    // sits 45 px in and 28 px down; the band ends at 148, clear of the label at 156.
    tiles.push({
      input: fitted,
      left: left + Math.round((cell - width) / 2),
      top: top + 8 + Math.round((140 - height) / 2),
    });
    const label = target.replace(/^image\//, '');
    tiles.push({
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="30"><text x="${cell / 2}" y="20" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#333">${label}</text></svg>`,
      ),
      left,
      top: top + 156,
    });
  }
  // The grey and white squares show through transparent areas, which a plain ground could hide.
  const ground = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * cell}">` +
      '<defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#eee"/><rect x="8" y="8" width="8" height="8" fill="#eee"/></pattern></defs>' +
      '<rect width="100%" height="100%" fill="url(#c)"/></svg>',
  );
  await sharp(ground).composite(tiles).png().toFile(path);
}

async function main() {
  // An SVG in art/ that has no entry in the table stops the run before any picture is written. The
  // reverse, an entry whose source is missing, fails later when render reads it, after earlier
  // pictures have been written.
  const listed = new Set(pictures.map(([source]) => source));
  const unlisted = (await readdir(artDir)).filter((name) => name.endsWith('.svg') && !listed.has(name));
  if (unlisted.length > 0) throw new Error(`art without a target: ${unlisted.join(', ')}`);

  const results = [];
  // One picture at a time, so results keep the table's order, which is also the order on the
  // contact sheet.
  for (const [source, target] of pictures) results.push(await render(source, target));
  for (const { target, width, height } of results) console.log(`${target}  ${width}×${height}`);

  const sheetAt = process.argv.indexOf('--sheet');
  // With --sheet as the last argument there is no path after it, and the default one is used.
  if (sheetAt !== -1) await contactSheet(results, process.argv[sheetAt + 1] ?? '/tmp/static-sheet.png');
}

// Renders only when started as a script, so importing the pictures table writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    // Setting the exit code instead of exiting at once marks the run as failed but lets pending
    // output finish.
    process.exitCode = 1;
  });
}
