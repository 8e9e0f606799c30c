import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const SIZE = 256;
/** Height of the em box the glyph is drawn in, in pixels. */
const GLYPH_PX = 104;

/**
 * Outlines of the characters the demo nicknames start with, so an avatar looks the same on a
 * machine without any CJK font (text in the SVG would be drawn with whatever fonts are there, or
 * as empty boxes). Made by data/extract-glyphs.py; a character without one gets the drawn face.
 */
interface GlyphData {
  unitsPerEm: number;
  /** By character: the bounding box [left, top, right, bottom] and the path, y pointing down. */
  glyphs: Record<string, { box: [number, number, number, number]; d: string }>;
}

const GLYPHS_URL = new URL('./data/avatar-glyphs.json', import.meta.url);
let glyphData: GlyphData | undefined;

function glyphs(): GlyphData {
  glyphData ??= JSON.parse(readFileSync(GLYPHS_URL, 'utf8')) as GlyphData;
  return glyphData;
}

/** Whether `char` is drawn as itself; any other first character gets the face. */
export function hasGlyph(char: string): boolean {
  return Object.hasOwn(glyphs().glyphs, char);
}

// Gradient pairs (top-left → bottom-right); cooler ones for sex 1, warmer ones for sex 2.
const PALETTES: Record<1 | 2, Array<[string, string]>> = {
  1: [
    ['#4FACFE', '#2B6FE0'],
    ['#43C6AC', '#1F8A8A'],
    ['#667EEA', '#5A4FCF'],
    ['#36D1DC', '#3A7BD5'],
    ['#5EC2A0', '#2E8B73'],
    ['#7F9CF5', '#4C51BF'],
    ['#4DB6E8', '#2E5BA8'],
    ['#6DD5A7', '#2F9C95'],
  ],
  2: [
    ['#FF9A8B', '#F0627E'],
    ['#F6A5C0', '#D6679A'],
    ['#FBC07A', '#F07F5A'],
    ['#C59CF5', '#8E6BE0'],
    ['#FF8FA3', '#E05780'],
    ['#F7B267', '#E76F51'],
    ['#E8A0E0', '#A66CC8'],
    ['#FFA69E', '#E26D8C'],
  ],
};

/** A 256×256 PNG avatar: gradient from `key`, the first character of `label`, or a face. */
export async function renderAvatar(key: string, label: string, sex: 1 | 2): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(key, label, sex)))
    .png()
    .toBuffer();
}

/** The SVG behind renderAvatar; the same inputs always give the same picture. */
export function avatarSvg(key: string, label: string, sex: 1 | 2): string {
  const hash = fnv1a(key);
  const palette = PALETTES[sex];
  const [from, to] = palette[hash % palette.length];
  // Bubble placement varies with other bits of the hash, so same-colour avatars still differ.
  const corner = (hash >>> 8) % 4;
  const bigX = corner % 2 === 0 ? 210 : 46;
  const bigY = corner < 2 ? 40 : 216;
  const glyph = firstDrawable(label);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>`,
    '</linearGradient></defs>',
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`,
    `<circle cx="${bigX}" cy="${bigY}" r="92" fill="#fff" fill-opacity="0.12"/>`,
    `<circle cx="${SIZE - bigX}" cy="${SIZE - bigY}" r="46" fill="#fff" fill-opacity="0.10"/>`,
    '<circle cx="128" cy="128" r="84" fill="#fff" fill-opacity="0.18"/>',
    glyph === null ? face() : letter(glyph),
    '</svg>',
  ].join('');
}

function letter(char: string): string {
  const { unitsPerEm, glyphs: table } = glyphs();
  const { box, d } = table[char];
  const scale = GLYPH_PX / unitsPerEm;
  // Centred by its outline's box, which for these characters is close to the em box.
  const x = round(SIZE / 2 - ((box[0] + box[2]) / 2) * scale);
  const y = round(SIZE / 2 - ((box[1] + box[3]) / 2) * scale);
  const at = (dy: number) => `transform="translate(${x} ${round(y + dy)}) scale(${round(scale)})"`;
  // A faint offset copy lifts the white glyph off light gradients.
  return `<path ${at(3)} d="${d}" fill="#000" fill-opacity="0.12"/><path ${at(0)} d="${d}" fill="#fff"/>`;
}

const round = (n: number): number => Math.round(n * 1000) / 1000;

/** A simple smiling face for labels without a drawable first character. */
function face(): string {
  return [
    '<circle cx="100" cy="112" r="11" fill="#fff"/>',
    '<circle cx="156" cy="112" r="11" fill="#fff"/>',
    '<path d="M92 146 Q128 182 164 146" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>',
  ].join('');
}

function firstDrawable(label: string): string | null {
  const first = Array.from(label.trim())[0]?.toUpperCase();
  return first !== undefined && hasGlyph(first) ? first : null;
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    hash ^= unit;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
