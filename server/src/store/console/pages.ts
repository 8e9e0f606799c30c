import { CONSOLE_PAGE_SIZE } from '@zorvi/protocol';

/** Deeper than any operator pages by hand; keeps the offset a small number. */
const MAX_PAGE = 10_000;

/** The rows to read for a 1-based page: one more than it shows, to tell whether another follows. */
export function pageWindow(page: number): { limit: number; offset: number } {
  const n = Math.min(Math.max(1, Math.floor(page)), MAX_PAGE);
  return { limit: CONSOLE_PAGE_SIZE + 1, offset: (n - 1) * CONSOLE_PAGE_SIZE };
}

/** The rows a page shows, read through pageWindow, and whether there are more. */
export function pageRows<T>(rows: readonly T[]): { rows: T[]; hasMore: boolean } {
  return { rows: rows.slice(0, CONSOLE_PAGE_SIZE), hasMore: rows.length > CONSOLE_PAGE_SIZE };
}
