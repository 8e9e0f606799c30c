import type { AppContext } from '../../context.ts';
import { FIRST_PAGE, type Page } from '../../store/posts/reads.ts';

/** Posts, comments and collections per page. */
export const PAGE_SIZE = 10;

/**
 * Page-numbered lists read as keyset pages: page N + 1 right after page N continues below the
 * last row page N gave, so rows that arrive in between neither repeat nor push others out of
 * sight. Other page numbers fall back to counting. The page ends share the chat history's memory,
 * under keys of their own.
 */
export function numberedPage(ctx: AppContext, list: string, page: number): Page {
  const after = page > 1 ? ctx.historyCursors.continueFrom(`posts:${list}`, page) : undefined;
  return after === undefined
    ? { before: FIRST_PAGE, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
    : { before: after, limit: PAGE_SIZE };
}

/** Remembers where page `page` of the list ended (its last row's cursor value). */
export function pageEnded(ctx: AppContext, list: string, page: number, last: number | undefined): void {
  if (last !== undefined) ctx.historyCursors.remember(`posts:${list}`, page, last);
}
