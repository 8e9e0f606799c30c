import type * as platform from '@/platform';
import { LEAVE_WARNING } from '@/platform/navigation';

export const BACK_WINDOW = 2000;
export const QUIT_WARNING = '再按一次退出应用';

/** What the handler needs from the platform: the warning toast, and the quit or (on the web) the way out. */
export type QuitPlatform = Pick<typeof platform, 'showToast' | 'quit' | 'getPlatform' | 'leaveApp'>;

/**
 * Back handler of pages that are never left by the back button: the first press warns, a second
 * one within 2000 ms quits the app. A web page cannot quit, so there the second press lets the
 * browser go back past the app, and the warning says so. Every press is consumed.
 */
export function createBackToQuit(ui: QuitPlatform): { press(): true; dispose(): void } {
  let warned = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    press() {
      const web = ui.getPlatform() === 'web';
      if (!warned) {
        ui.showToast({ title: web ? LEAVE_WARNING : QUIT_WARNING, icon: 'none' });
        warned = true;
        clearTimeout(timer);
        timer = setTimeout(() => {
          warned = false;
        }, BACK_WINDOW);
      } else if (web) {
        void ui.leaveApp();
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
