import type { PluginCreator } from 'postcss';

/**
 * Layout lengths are written in `rpx`, units of 1/750 of the screen width, and become vw here
 * so no page hand-computes pixels for a phone width.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export const rpxToVw: PluginCreator<void> = () => ({
  postcssPlugin: 'rpx-to-vw',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return;
    decl.value = decl.value.replace(RPX, (_, n: string) => `${+((Number(n) * 100) / 750).toFixed(4)}vw`);
  },
});
rpxToVw.postcss = true;
