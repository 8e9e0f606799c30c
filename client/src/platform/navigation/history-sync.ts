import type { HistoryPort } from './history.ts';
import type { PageLife } from './page-life.ts';
import type { PageRecord } from './page-record.ts';
import { buildUrl } from './url.ts';

/** Keeps the browser's session history and address hash in step with the page stack. */
export interface HistorySync {
  /** Brings the browser's entries in line with the stack: one entry per page above the base entry. */
  sync(): Promise<void>;
  /** The browser's back (or forward) button moved the history; the stack follows or the entry returns. */
  followUser(): Promise<void>;
}

const hashOf = (page: PageRecord) => buildUrl(`/${page.route}`, page.options);

export function createHistorySync(
  history: HistoryPort,
  stack: readonly PageRecord[],
  life: Pick<PageLife, 'backPress' | 'popPages'>,
): HistorySync {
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

  async function followUser(): Promise<void> {
    const top = stack.length - 1;
    if (top < 0) return;
    const depth = history.depth();
    if (depth < top) {
      const kept = life.backPress(stack[top], 'backbutton');
      // With one page left nothing is closed: the entry is pushed again and the app stays on screen.
      if (!kept && top > 0) life.popPages(top - Math.max(depth, 0), {});
    }
    await sync();
  }

  return { sync, followUser };
}
