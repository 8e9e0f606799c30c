import type * as platform from '@/platform';

export const BACK_WINDOW = 2000;

/** What the handler needs from the platform: the warning toast and the quit. */
export type QuitPlatform = Pick<typeof platform, 'showToast' | 'quit'>;

/**
 * Back handler of pages that are never left by the back button: the first press warns, a
 * second one within 2000 ms quits the app. Every press is consumed.
 */
export function createBackToQuit(ui: QuitPlatform): { press(): true; dispose(): void } {
  let warned = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    press() {
      if (!warned) {
        ui.showToast({ title: '再按一次退出应用', icon: 'none' });
        warned = true;
        clearTimeout(timer);
        timer = setTimeout(() => {
          warned = false;
        }, BACK_WINDOW);
      } else {
        ui.quit();
      }
      return true;
    },
    dispose() {
      clearTimeout(timer);
    },
  };
}
