import { inject, warn } from 'vue';
import { SUB_VIEW_KEY } from './context.ts';
import { handleOf, type SubViewHandle } from './sub-views.ts';

/**
 * For content drawn in a `SubView`: what the back button and a mask tap do instead of hiding the
 * view the way it came (a panel that stores its choices on the way out, say).
 */
export function onSubViewDismiss(handler: () => void): void {
  const record = inject(SUB_VIEW_KEY, null);
  if (!record) {
    warn('onSubViewDismiss() must be called in a component inside a SubView.');
    return;
  }
  record.dismiss = handler;
}

/** The sub-view the calling component is drawn in, if any. */
export function useSubView(): SubViewHandle | undefined {
  const record = inject(SUB_VIEW_KEY, null);
  return record ? handleOf(record) : undefined;
}
