/*
 * Checks how the paged list orders, overlaps and repeats its requests. Two tests use a fetcher
 * that holds every request until the test answers it, so answers can arrive in any order; the
 * third uses an async fetcher that fails on demand. All of them read the outcome from the list's
 * state and from the cursors that were asked for.
 */
import { describe, expect, it } from 'vitest';
import { byPageNumber, createPagedList, type Page } from './pagedList.ts';

/** A fetcher whose answers the test releases one by one. */
function pages() {
  // `asked` and `pending` grow together, so answer(n) settles the n-th request made, whatever its
  // cursor was.
  const asked: number[] = [];
  const pending: Array<(page: Page<string, number> | null) => void> = [];
  return {
    asked,
    fetchPage: (cursor: number) =>
      new Promise<Page<string, number> | null>((resolve) => {
        asked.push(cursor);
        pending.push(resolve);
      }),
    answer(index: number, page: Page<string, number> | null) {
      pending[index](page);
      // A timer fires after the pending promise callbacks, so the list has taken in the page
      // before the test goes on.
      return new Promise((r) => setTimeout(r));
    },
  };
}

describe('paged list', () => {
  it('appends pages in order and stops at an empty page', async () => {
    const source = pages();
    const list = createPagedList({ first: 1, fetchPage: source.fetchPage });
    void list.refresh();
    await source.answer(0, byPageNumber(1, ['a', 'b']));
    void list.loadMore();
    void list.loadMore(); // busy: not asked twice
    await source.answer(1, byPageNumber(2, ['c']));
    void list.loadMore();
    // The empty page sets next to null, so the loadMore after it asks for nothing and `asked`
    // stays at 1, 2, 3.
    await source.answer(2, byPageNumber(3, []));
    void list.loadMore();
    expect(source.asked).toEqual([1, 2, 3]);
    expect(list.state).toMatchObject({ items: ['a', 'b', 'c'], ended: true, busy: false, loaded: true });
  });

  it('a refresh replaces the items and drops a page that was still on its way', async () => {
    const source = pages();
    const list = createPagedList({ first: 1, fetchPage: source.fetchPage });
    void list.refresh();
    await source.answer(0, byPageNumber(1, ['a']));
    void list.loadMore();
    void list.refresh();
    // Request 2 is the second refresh and request 1 the overtaken loadMore. Answering them in this
    // order makes the stale page arrive last, when its generation is 2 and the current one 3.
    await source.answer(2, byPageNumber(1, ['new']));
    await source.answer(1, byPageNumber(2, ['stale']));
    expect(list.state.items).toEqual(['new']);
    expect(list.state.busy).toBe(false);
  });

  it('a failed page keeps the items and can be asked again; cursors need not be numbers', async () => {
    const asked: Array<string | null> = [];
    let fail = true;
    const list = createPagedList<number, string | null>({
      first: null,
      fetchPage: async (cursor) => {
        asked.push(cursor);
        // A null page returns from load before next is moved, so the retry asks for 'after-2'
        // again.
        if (cursor === 'after-2' && fail) return null;
        return cursor === null ? { items: [1, 2], next: 'after-2' } : { items: [3], next: null };
      },
    });
    // With null as the first cursor the list must start with refresh: loadMore takes a null next
    // for the end and would do nothing.
    await list.refresh();
    await list.loadMore();
    expect(list.state).toMatchObject({ items: [1, 2], failed: true, ended: false });
    fail = false;
    await list.loadMore();
    expect(list.state).toMatchObject({ items: [1, 2, 3], failed: false, ended: true });
    expect(asked).toEqual([null, 'after-2', 'after-2']);
  });
});
