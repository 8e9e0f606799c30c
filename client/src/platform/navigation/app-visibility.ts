import { safeCall } from '../settle.ts';
import type { PageLife } from './page-life.ts';
import { topOf, type NavigatorState } from './page-record.ts';
import type { NavigatorSetup } from './types.ts';

/**
 * The whole app going to the background and back, through document visibility: the app's own
 * handlers and the top page's onHide/onShow. Returns the unbinding.
 */
export function watchAppVisibility(
  doc: Document,
  setup: Pick<NavigatorSetup, 'onAppShow' | 'onAppHide'>,
  state: NavigatorState,
  life: Pick<PageLife, 'show' | 'hide'>,
): () => void {
  function changed(): void {
    const page = topOf(state);
    if (doc.visibilityState === 'hidden') {
      if (page) life.hide(page);
      safeCall(setup.onAppHide);
    } else {
      safeCall(setup.onAppShow);
      if (page) life.show(page);
    }
  }
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}
