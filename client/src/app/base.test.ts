/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// Read from disk: the test runner hands CSS imports over empty.
const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const BASE = readFileSync(join(here, 'base.css'), 'utf8');
const VANT = ['vant/es/style/base.css', 'vant/es/toast/index.css'].map((id) =>
  readFileSync(require.resolve(id), 'utf8'),
);

function load(sheets: string[]): void {
  for (const css of sheets) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  }
}

describe('the toast', () => {
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  // The bundles may put Vant's sheet before or after ours; the widening must hold either way.
  it.each([
    ['after', [BASE, ...VANT]],
    ['before', [...VANT, BASE]],
  ])('with Vant loaded %s base.css, is wide enough for seven characters on one line', (_order, sheets) => {
    load(sheets);
    const toast = document.createElement('div');
    toast.className = 'van-toast';
    document.body.append(toast);
    const style = getComputedStyle(toast);
    const fontSize = parseFloat(style.fontSize) || 14;
    expect(parseFloat(style.width)).toBeGreaterThanOrEqual(7 * fontSize);
  });
});
