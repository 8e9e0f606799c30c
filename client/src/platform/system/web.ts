import { getPlatform } from './platform.ts';
import type { SystemInfo, SystemPort } from './types.ts';

export const APP_VERSION = '1.0.005';

let statusBarHeight: number | undefined;

/** The top safe-area inset (the status bar of a notched phone), measured once through a probe element. */
function measureStatusBar(): number {
  if (statusBarHeight !== undefined) return statusBarHeight;
  const body = document.body;
  if (!body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  body.appendChild(probe);
  const measured = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  statusBarHeight = Number.isFinite(measured) ? measured : 0;
  return statusBarHeight;
}

export const webSystem: SystemPort = {
  getSystemInfoSync(): SystemInfo {
    return {
      platform: getPlatform(),
      screenWidth: window.screen?.width || window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      // The app's window is its column (app/base.css), narrower than a desktop or landscape window.
      windowWidth: document.body?.clientWidth || window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: measureStatusBar(),
      pixelRatio: window.devicePixelRatio || 1,
      appVersion: APP_VERSION,
    };
  },
};
