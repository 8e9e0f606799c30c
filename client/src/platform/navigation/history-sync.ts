import type { HistoryPort } from './history.ts';
import type { PageLife } from './page-life.ts';
import type { PageRecord } from './page-record.ts';
import { buildUrl } from './url.ts';

/** Within this time a second back press on the only page lets the browser go back out of the app. */
export const LEAVE_WINDOW = 2000;
/** What the first of those presses tells: the browser goes back, an app exit cannot be promised. */
export const LEAVE_WARNING = '再按一次返回上一页';

/** Keeps the browser's session history and address hash in step with the page stack. */
export interface HistorySync {
  /** Brings the browser's entries in line with the stack: one entry per page above the base entry. */
  sync(): Promise<void>;
  /** The browser's back (or forward) button moved the history; the stack follows or the entry returns. */
  followUser(): Promise<void>;
  /**
   * Goes back past the app's first entry, so the browser shows whatever came before the app.
   * With nothing before it the browser stays where it is.
   */
  leave(): Promise<void>;
}

export interface HistorySyncOptions {
  /** The first back press on the only page: tell the user that a second one leaves. */
  warnBeforeLeaving?(): void;
  now?(): number;
}

const hashOf = (page: PageRecord) => buildUrl(`/${page.route}`, page.options);

export function createHistorySync(
  history: HistoryPort,
  stack: readonly PageRecord[],
  life: Pick<PageLife, 'backPress' | 'popPages'>,
  options: HistorySyncOptions = {},
): HistorySync {
  const now = options.now ?? (() => Date.now());
  let warnedAt = -Infinity;

  async function sync(): Promise<void> {
    const top = stack.length - 1;
    if (top < 0) return;
    if (history.depth() > top) await history.back(history.depth() - top);
    const depth = history.depth();
    if (depth >= top) {
      history.replace(top, hashOf(stack[top]));
      return;
    }
    for (let d = Math.max(depth + 1, 0); d <= top; d += 1) history.push(d, hashOf(stack[d]));
  }

  async function leave(): Promise<void> {
    // The base entry is always there; the step past it is not awaited: if it leaves, nothing here
    // runs again, and entries pushed back meanwhile could hold the browser in the app.
    await history.back(history.depth() + 1);
    void history.back(1);
  }

  async function followUser(): Promise<void> {
    const top = stack.length - 1;
    if (top < 0) return;
    const depth = history.depth();
    if (depth < top) {
      const kept = life.backPress(stack[top], 'backbutton');
      if (!kept && top > 0) life.popPages(top - Math.max(depth, 0), {});
      else if (!kept) {
        // The only page: the first press returns the entry and warns, a second one soon after leaves.
        if (now() - warnedAt < LEAVE_WINDOW) {
          warnedAt = -Infinity;
          await leave();
          return;
        }
        warnedAt = now();
        options.warnBeforeLeaving?.();
      }
    }
    await sync();
  }

  return { sync, followUser, leave };
}
