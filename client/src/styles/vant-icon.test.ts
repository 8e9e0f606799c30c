// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { glyphs } from '../../scripts/iconfont-glyphs.mjs';

const sheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'vant-icon.css'), 'utf8');
const drawn = new Map(
  [...sheet.matchAll(/\.van-icon-([\w-]+)::before\s*\{\s*content:\s*'\\([\da-f]+)'/gi)].map(([, name, hex]) => [
    name,
    parseInt(hex, 16),
  ]),
);

describe('Vant icons from the app font', () => {
  // What the Vant parts we use ask for: toasts by type, the clear control, the pop-up close.
  it.each(['success', 'fail', 'clear', 'cross'])('draws "%s" with a glyph the font has', (name) => {
    expect(glyphs.map((g) => g.codePoint)).toContain(drawn.get(name));
  });
});
