import { getCurrentInstance, inject, onUnmounted, warn } from 'vue';
import { PAGE_KEY } from './context.ts';
import type { PageHook, PageHookName } from './hooks.ts';
import type { PageRecord } from './navigator.ts';
import type { BackPressEvent, PageScrollEvent, TitleButtonTapEvent } from './types.ts';

/**
 * Registers a page event for the page the calling component belongs to. Call it in `setup`, in the
 * page itself or in any component inside it; a nested component's handlers go when it unmounts.
 * The navigator fires onLoad and onShow once the page is mounted, so setup always registers in time.
 */
function register<K extends PageHookName>(name: K, hook: PageHook<K>): void {
  const page = inject(PAGE_KEY, null);
  if (!page) {
    warn(`${name}() must be called in the setup of a page or of a component inside one.`);
    return;
  }
  const remove = page.hooks.add(name, hook);
  if (getCurrentInstance()) onUnmounted(remove);
}

/** The page the calling component belongs to (its route, query and title), if any. */
export function usePage(): PageRecord | undefined {
  return inject(PAGE_KEY, undefined);
}

export const onLoad = (hook: (query: Record<string, string>) => void): void => register('onLoad', hook);
export const onShow = (hook: () => void): void => register('onShow', hook);
export const onReady = (hook: () => void): void => register('onReady', hook);
export const onHide = (hook: () => void): void => register('onHide', hook);
export const onUnload = (hook: () => void): void => register('onUnload', hook);
export const onPullDownRefresh = (hook: () => void): void => register('onPullDownRefresh', hook);
export const onReachBottom = (hook: () => void): void => register('onReachBottom', hook);
/** Return true to keep the page. Handlers of nested components are asked before the page's own. */
export const onBackPress = (hook: (event: BackPressEvent) => boolean | void): void => register('onBackPress', hook);
export const onPageScroll = (hook: (event: PageScrollEvent) => void): void => register('onPageScroll', hook);
export const onNavigationBarButtonTap = (hook: (event: TitleButtonTapEvent) => void): void =>
  register('onNavigationBarButtonTap', hook);
