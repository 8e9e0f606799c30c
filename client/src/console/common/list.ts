import type { ConsolePage } from '@zorvi/protocol';
import { Code } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleReply } from '../api/client.ts';

/** Items of a list reply: a console page, or a bare array from a list that is never paged. */
export function pageOf<T>(data: unknown): ConsolePage<T> {
  if (Array.isArray(data)) return { items: data as T[], has_more: false };
  if (typeof data === 'object' && data !== null && Array.isArray((data as ConsolePage<T>).items)) {
    const page = data as ConsolePage<T>;
    return { items: page.items, has_more: page.has_more === true };
  }
  return { items: [], has_more: false };
}

export interface ConsoleListState<T> {
  items: T[];
  /** The last page shown or appended. */
  page: number;
  hasMore: boolean;
  busy: boolean;
  /** A first answer arrived (so "nothing here" may show). */
  loaded: boolean;
  /** Why the last load failed, shown with a retry; "" when it did not. */
  error: string;
}

/**
 * A console list read page by page. `refresh()` shows page 1 again (after a decision, on a tab
 * switch), `more()` appends the next page, `goTo(n)` shows page n alone (the audit's pager).
 * A reply that a newer load overtook is dropped, so a tab switch never shows the other tab's items.
 */
export function createConsoleList<T>(fetchPage: (page: number) => Promise<ConsoleReply<unknown>>) {
  const state = reactive({
    items: [],
    page: 0,
    hasMore: false,
    busy: false,
    loaded: false,
    error: '',
  }) as ConsoleListState<T>;
  let seq = 0;

  async function load(page: number, append: boolean): Promise<void> {
    seq += 1;
    const mine = seq;
    state.busy = true;
    state.error = '';
    const reply = await fetchPage(page);
    if (mine !== seq) return;
    state.busy = false;
    if (!reply.ok) {
      // The sign-in screen replaces the list; no message under it.
      state.error = reply.code === Code.badToken ? '' : reply.msg || '加载失败';
      return;
    }
    const { items, has_more } = pageOf<T>(reply.data);
    state.items = append ? [...state.items, ...items] : items;
    state.page = page;
    state.hasMore = has_more;
    state.loaded = true;
  }

  return {
    state,
    refresh: () => load(1, false),
    more: () => (state.busy || !state.hasMore ? Promise.resolve() : load(state.page + 1, true)),
    goTo: (page: number) => load(Math.max(1, page), false),
  };
}
