import { reactive } from 'vue';

/** One page as the list needs it: its items and where the next page starts (null: there is none). */
export interface Page<T, C> {
  items: T[];
  next: C | null;
}

export interface PagedListOptions<T, C> {
  /** Where the first page starts: page 1, or no cursor yet. */
  first: C;
  /** Fetches one page; null when it failed (the caller has told the user). */
  fetchPage(cursor: C): Promise<Page<T, C> | null>;
}

export interface PagedListState<T> {
  items: T[];
  /** A page is on its way. */
  busy: boolean;
  /** The last page came back; reach-bottom asks for nothing more until a refresh. */
  ended: boolean;
  /** The first page has arrived at least once. */
  loaded: boolean;
  /** The last request failed. */
  failed: boolean;
}

/**
 * A list read page by page: `refresh` (first show, pull-down) asks for the first page and replaces
 * the items when it arrives; `loadMore` (reach-bottom) appends the next page unless one is on its way
 * or the list has ended. A refresh outruns a page still on its way: the late answer is dropped.
 */
export function createPagedList<T, C = number>(options: PagedListOptions<T, C>) {
  const state = reactive({ items: [], busy: false, ended: false, loaded: false, failed: false }) as PagedListState<T>;
  let next: C | null = options.first;
  let generation = 0;

  async function load(cursor: C, replace: boolean): Promise<void> {
    const mine = ++generation;
    state.busy = true;
    const page = await options.fetchPage(cursor).catch(() => null);
    if (mine !== generation) return;
    state.busy = false;
    state.failed = page === null;
    if (!page) return;
    if (replace) state.items = page.items;
    else state.items.push(...page.items);
    state.loaded = true;
    next = page.next;
    state.ended = next === null;
  }

  return {
    state,
    refresh: (): Promise<void> => load(options.first, true),
    loadMore(): Promise<void> {
      if (state.busy || next === null) return Promise.resolve();
      return load(next, false);
    },
    /** Forgets the items and any page on its way. */
    reset(): void {
      generation += 1;
      next = options.first;
      Object.assign(state, { items: [], busy: false, ended: false, loaded: false, failed: false });
    },
  };
}

export type PagedList<T, C = number> = ReturnType<typeof createPagedList<T, C>>;

/** For lists paged by number: an empty page ends the list, otherwise the next number follows. */
export function byPageNumber<T>(page: number, items: T[]): Page<T, number> {
  return { items, next: items.length ? page + 1 : null };
}
