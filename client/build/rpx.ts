import type { PluginCreator } from 'postcss';

/** The app keeps to a phone-width column: the whole width of a phone, at most this on a desktop or in landscape. */
export const COLUMN_MAX_PX = 480;
/** The design width the layout lengths are written in. */
export const DESIGN_WIDTH = 750;

const RPX = /(-?\d*\.?\d+)rpx\b/g;

const round = (n: number): number => +n.toFixed(4);

/**
 * One length of N design units: N/750 of the column, which is the window's width up to
 * COLUMN_MAX_PX. Written as min()/max() of a vw and a px length, so it needs no measuring.
 */
export function rpxLength(units: number): string {
  if (units === 0) return '0';
  const vw = round((units * 100) / DESIGN_WIDTH);
  const px = round((units * COLUMN_MAX_PX) / DESIGN_WIDTH);
  // The shorter of the two lengths; for a negative one that is the larger number.
  return `${units > 0 ? 'min' : 'max'}(${vw}vw, ${px}px)`;
}

/**
 * Layout lengths are written in `rpx`, units of 1/750 of the column's width, and become CSS
 * lengths here so no page hand-computes pixels for a phone width. base.css sizes the column with
 * the same unit (750rpx), so the two cannot disagree.
 */
export const rpxToColumn: PluginCreator<void> = () => ({
  postcssPlugin: 'rpx-to-column',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return;
    decl.value = decl.value.replace(RPX, (_, n: string) => rpxLength(Number(n)));
  },
});
rpxToColumn.postcss = true;
