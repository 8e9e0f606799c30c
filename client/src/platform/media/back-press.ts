import { currentNavigator } from '../navigation/installed.ts';
import type { Navigator } from '../navigation/navigator.ts';

/**
 * While an overlay is open, a back press (the browser's back button or the page's own back control)
 * closes the overlay instead of the page under it. The navigator asks the newest onBackPress handler
 * first, so one registered on the top page for the overlay's lifetime wins. Returns the release.
 */
export function holdBackPress(close: () => void, navigator: Navigator | undefined = currentNavigator()): () => void {
  const stack = navigator?.state.stack;
  const page = stack?.[stack.length - 1];
  if (!page) return () => undefined;
  return page.hooks.add('onBackPress', () => {
    close();
    return true;
  });
}
