import type { Database as SqliteHandle, Statement } from 'better-sqlite3';

/** Distinct statements kept; `in (…)` lists of every length are each a text of their own. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * A better-sqlite3 handle that prepares each SQL text once and keeps the most recently used
 * statements. Preparing costs as much as running a simple read, and the dead native statements a
 * prepare per query leaves behind make every young-generation collection take milliseconds.
 */
export class CachingSqlite {
  // Insertion order is recency order: a hit moves to the end, the first entry is the oldest.
  readonly #statements = new Map<string, Statement>();

  constructor(
    readonly raw: SqliteHandle,
    readonly maxStatements = STATEMENT_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): Statement {
    const hit = this.#statements.get(sql);
    if (hit) {
      this.#statements.delete(sql);
      this.#statements.set(sql, hit);
      return hit;
    }
    const statement = this.raw.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.maxStatements) this.#statements.delete(this.#statements.keys().next().value!);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.raw.close();
  }
}
