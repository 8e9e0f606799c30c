import { quit } from '@/platform/runtime';
import { showToast } from '@/platform/ui';

export const BACK_WINDOW = 2000;

/**
 * Back handler of pages that are never left by the back button: the first press warns, a
 * second one within 2000 ms quits the app. Every press is consumed.
 */
export function createBackToQuit(): { press(): true; dispose(): void } {
  let count = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    press() {
      if (count < 2) {
        showToast({ title: '再按一次退出应用', icon: 'none' });
        count += 1;
        clearTimeout(timer);
        timer = setTimeout(() => {
          count = 1;
        }, BACK_WINDOW);
      } else {
        quit();
      }
      return true;
    },
    dispose() {
      clearTimeout(timer);
    },
  };
}
