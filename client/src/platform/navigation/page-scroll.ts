/*
 * Scrolls the top page of the stack and runs its pull-down refresh. A refresh is the page's
 * `refreshing` flag plus an onPullDownRefresh event; the flag stays set until
 * `stopPullDownRefresh` clears it or the page unloads. The calls that return a promise report
 * their outcome through `settle`.
 */
import type { Callbacks } from '../callbacks.ts';
import { settle } from '../settle.ts';
import type { PageLife } from './page-life.ts';
import { DEFAULT_ANIMATION_DURATION, topOf, type NavigatorState, type PageRecord } from './page-record.ts';
import { failure, ok } from './results.ts';
import type { NavSuccess, PageScrollToOptions } from './types.ts';

/** Scrolling the current page and its pull-down refresh. */
export interface PageScroll {
  /** The user pulled the page down. */
  pullDownRefresh(page: PageRecord): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(options?: Callbacks<NavSuccess>): Promise<NavSuccess>;
  pageScrollTo(options: PageScrollToOptions): Promise<NavSuccess>;
}

function scrollTo(el: HTMLElement, top: number, duration: number): void {
  // The duration only chooses between a smooth scroll and a jump; the browser sets the actual
  // speed.
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
  else el.scrollTop = top;
}

export function createPageScroll(state: NavigatorState, life: Pick<PageLife, 'emit'>): PageScroll {
  return {
    pullDownRefresh(page) {
      // Set before the event, so a handler that stops the refresh at once still has the last word.
      page.refreshing = true;
      life.emit(page, 'onPullDownRefresh');
    },
    stopPullDownRefresh() {
      // Every page: a refresh that finishes after its page was covered must still end.
      for (const page of [...state.tabs, ...state.stack]) page.refreshing = false;
    },
    startPullDownRefresh(options) {
      const api = 'startPullDownRefresh';
      const page = topOf(state);
      // An empty stack fails here as well.
      if (!page?.style.enablePullDownRefresh)
        return settle(options, Promise.reject(failure(api, 'not enabled on this page')), api);
      if (page.scrollEl) scrollTo(page.scrollEl, 0, 0);
      // A call during a running refresh succeeds without firing the event again.
      if (!page.refreshing) {
        page.refreshing = true;
        life.emit(page, 'onPullDownRefresh');
      }
      return settle(options, Promise.resolve(ok(api)), api);
    },
    pageScrollTo(options) {
      const api = 'pageScrollTo';
      const el = topOf(state)?.scrollEl;
      if (!el) return settle(options, Promise.reject(failure(api, 'no page is drawn')), api);
      // A negative position becomes 0. Without a duration the default 300 applies, so the scroll
      // is smooth; 0 jumps.
      scrollTo(el, Math.max(0, options.scrollTop), options.duration ?? DEFAULT_ANIMATION_DURATION);
      // Success means the scroll was started; a smooth one may still be moving.
      return settle(options, Promise.resolve(ok(api)), api);
    },
  };
}
