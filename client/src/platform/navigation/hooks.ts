import type { BackPressEvent, PageScrollEvent, TitleButtonTapEvent } from './types.ts';

/** Arguments of each page event. */
export interface PageHookArgs {
  onLoad: [query: Record<string, string>];
  onShow: [];
  onReady: [];
  onHide: [];
  onUnload: [];
  onPullDownRefresh: [];
  onReachBottom: [];
  onBackPress: [event: BackPressEvent];
  onPageScroll: [event: PageScrollEvent];
  onNavigationBarButtonTap: [event: TitleButtonTapEvent];
}

export type PageHookName = keyof PageHookArgs;

/** onBackPress answers true to keep the page; the other events' results are ignored. */
export type PageHook<K extends PageHookName> = (...args: PageHookArgs[K]) => unknown;

export interface HookRegistry {
  /** Returns the remover. */
  add<K extends PageHookName>(name: K, hook: PageHook<K>): () => void;
  /** In registration order: the page first, then the components inside it. */
  list<K extends PageHookName>(name: K): PageHook<K>[];
}

export function createHookRegistry(): HookRegistry {
  // Each set holds hooks of its own name only; add() and list() keep the pairing.
  const byName = new Map<PageHookName, Set<PageHook<never>>>();
  return {
    add(name, hook) {
      const set = byName.get(name) ?? new Set();
      byName.set(name, set);
      set.add(hook as PageHook<never>);
      return () => void set.delete(hook as PageHook<never>);
    },
    list<K extends PageHookName>(name: K) {
      return [...(byName.get(name) ?? [])] as PageHook<K>[];
    },
  };
}
