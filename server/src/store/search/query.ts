import { sql, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';

/** Characters of the trigram indexes' terms: shorter queries take the bounded scan instead. */
export const TRIGRAM = 3;

/** One query as every kind of search uses it: the text and its patterns, wildcards escaped. */
export interface SearchQuery {
  text: string;
  /** Fewer characters than an index term. */
  short: boolean;
  exact: string;
  prefix: string;
  contains: string;
  /** The text as one FTS5 phrase: the trigram tokenizer makes it a substring match. */
  phrase: string;
}

export function searchQuery(text: string): SearchQuery {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return {
    text,
    short: [...text].length < TRIGRAM,
    exact: escaped,
    prefix: `${escaped}%`,
    contains: `%${escaped}%`,
    phrase: `"${text.replaceAll('"', '""')}"`,
  };
}

/**
 * Whether `column` matches `pattern` (one of a query's), ignoring letter case: PostgreSQL's ilike
 * is what its trigram index serves; SQLite's like already ignores the case of ASCII letters.
 */
export function matches(db: Db, column: RawBuilder<unknown>, pattern: string): RawBuilder<boolean> {
  const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  return sql<boolean>`${column} ${like} ${pattern} escape '\\'`;
}

/** 0 when `column` is the query, 1 when it starts with it, 2 otherwise: best matches first. */
export function closeness(db: Db, column: RawBuilder<unknown>, q: SearchQuery): RawBuilder<number> {
  return sql<number>`case when ${matches(db, column, q.exact)} then 0 when ${matches(db, column, q.prefix)} then 1 else 2 end`;
}
