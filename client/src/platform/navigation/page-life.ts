import { markRaw, nextTick, reactive, type Component } from 'vue';
import { reportError, safeCall } from '../settle.ts';
import { createHookRegistry, type PageHookArgs, type PageHookName } from './hooks.ts';
import { motionOf, topOf, type Motion, type NavigatorState, type PageRecord } from './page-record.ts';
import { dismissSubView, topOpenSubView } from './sub-views.ts';
import type { BackPressEvent, NavigateBackOptions, RouteDef } from './types.ts';

/** A route resolved and its component loaded, ready to become a page. */
export interface Prepared {
  route: string;
  query: Record<string, string>;
  def: RouteDef;
  component: Component;
  isTab: boolean;
}

/** Page records and their events: when each page loads, shows, hides, unloads and animates out. */
export interface PageLife {
  /** A host that draws pages: page events then wait until each page is mounted. Returns the detach. */
  attachRenderer(): () => void;
  createRecord(prepared: Prepared, motion: Motion): PageRecord;
  emit<K extends PageHookName>(page: PageRecord, name: K, ...args: PageHookArgs[K]): void;
  /** Whether the page keeps itself; innermost handler first. */
  backPress(page: PageRecord, from: BackPressEvent['from']): boolean;
  /** True while an onBackPress handler runs. */
  inBackPress(): boolean;
  show(page: PageRecord): void;
  hide(page: PageRecord): void;
  unload(page: PageRecord): void;
  /** Keeps a closed page drawn while it animates out. */
  retire(page: PageRecord, motion: Motion): void;
  /** Fires onLoad, onShow and onReady, once the host has mounted the page. */
  activate(page: PageRecord): Promise<void>;
  /** Closes the top `count` pages and shows the one revealed. */
  popPages(count: number, options: NavigateBackOptions): void;
}

export function createPageLife(state: NavigatorState): PageLife {
  let seq = 0;
  let renderers = 0;
  let backPressing = false;

  function emit<K extends PageHookName>(page: PageRecord, name: K, ...args: PageHookArgs[K]): void {
    for (const hook of page.hooks.list(name)) safeCall(hook, ...args);
  }

  function show(page: PageRecord): void {
    if (!page.loaded || page.unloaded || page.shown) return;
    page.shown = true;
    emit(page, 'onShow');
  }

  function unload(page: PageRecord): void {
    if (page.unloaded) return;
    page.unloaded = true;
    page.shown = false;
    page.refreshing = false;
    if (page.loaded) emit(page, 'onUnload');
    const tabAt = state.tabs.indexOf(page);
    if (tabAt >= 0) state.tabs.splice(tabAt, 1);
  }

  function retire(page: PageRecord, motion: Motion): void {
    // Without a host or a motion the page goes at once.
    if (renderers === 0 || motion.duration <= 0) return;
    page.anim = { ...motion, phase: 'leave' };
    state.leaving.push(page);
    setTimeout(() => {
      const at = state.leaving.indexOf(page);
      if (at >= 0) state.leaving.splice(at, 1);
    }, motion.duration + 50);
  }

  return {
    attachRenderer() {
      renderers += 1;
      let attached = true;
      return () => {
        if (attached) renderers -= 1;
        attached = false;
      };
    },

    createRecord(prepared, motion) {
      seq += 1;
      let done: () => void = () => undefined;
      const wait = new Promise<void>((resolve) => {
        done = resolve;
      });
      const animates = renderers > 0 && motion.duration > 0;
      return reactive({
        id: seq,
        route: prepared.route,
        options: prepared.query,
        style: prepared.def.style ?? {},
        component: prepared.component,
        isTab: prepared.isTab,
        hooks: markRaw(createHookRegistry()),
        openedWith: motion,
        title: prepared.def.style?.navigationBarTitleText ?? '',
        refreshing: false,
        anim: { ...motion, phase: animates ? 'enter' : 'idle' },
        loaded: false,
        shown: false,
        unloaded: false,
        scrollEl: undefined,
        subViews: [],
        mount: markRaw({ wait, done }),
      }) as PageRecord;
    },

    emit,

    // An open sub-view is on top of everything the page draws: the back button closes it first. Then
    // the handlers, innermost first (components register after their page), so a pop-up can take it.
    backPress(page, from) {
      const subView = from === 'backbutton' ? topOpenSubView(page) : undefined;
      if (subView) {
        dismissSubView(subView);
        return true;
      }
      backPressing = true;
      try {
        for (const hook of page.hooks.list('onBackPress').reverse()) {
          try {
            if (hook({ from }) === true) return true;
          } catch (err) {
            reportError(err);
          }
        }
        return false;
      } finally {
        backPressing = false;
      }
    },

    inBackPress: () => backPressing,
    show,

    hide(page) {
      if (!page.shown) return;
      page.shown = false;
      emit(page, 'onHide');
    },

    unload,
    retire,

    async activate(page) {
      if (renderers > 0) await page.mount.wait;
      if (page.unloaded) return;
      page.loaded = true;
      emit(page, 'onLoad', { ...page.options });
      show(page);
      await nextTick();
      if (!page.unloaded) emit(page, 'onReady');
    },

    popPages(count, options) {
      const popped = state.stack.slice(state.stack.length - count).reverse();
      state.stack.splice(state.stack.length - count, count);
      popped.forEach((page, i) => {
        unload(page);
        // Only the top page is seen leaving; the ones under it were hidden already.
        if (i === 0) {
          const type = options.animationType ?? page.openedWith.type;
          retire(
            page,
            motionOf(
              { animationType: type, animationDuration: options.animationDuration ?? page.openedWith.duration },
              'none',
            ),
          );
        }
      });
      const revealed = topOf(state);
      if (revealed) show(revealed);
    },
  };
}
