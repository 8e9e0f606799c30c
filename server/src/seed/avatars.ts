import sharp from 'sharp';

const SIZE = 256;
const FONT_FAMILY = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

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

// Scripts the CJK font carries; anything else (emoji, rare symbols) gets the drawn face instead.
const DRAWABLE = /[\p{Script=Han}\p{Script=Latin}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Nd}]/u;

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

function letter(glyph: string): string {
  const text = escapeXml(glyph);
  const attrs = `x="128" y="128" text-anchor="middle" dominant-baseline="central" font-family="${FONT_FAMILY}" font-size="104" font-weight="700"`;
  // A faint offset copy lifts the white glyph off light gradients.
  return `<text ${attrs} dx="0" dy="3" fill="#000" fill-opacity="0.12">${text}</text><text ${attrs} fill="#fff">${text}</text>`;
}

/** A simple smiling face for labels without a drawable first character. */
function face(): string {
  return [
    '<circle cx="100" cy="112" r="11" fill="#fff"/>',
    '<circle cx="156" cy="112" r="11" fill="#fff"/>',
    '<path d="M92 146 Q128 182 164 146" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>',
  ].join('');
}

function firstDrawable(label: string): string | null {
  const first = Array.from(label.trim())[0];
  if (first === undefined || !DRAWABLE.test(first)) return null;
  return first.toUpperCase();
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    hash ^= unit;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
