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

interface RowMaker {
  width: number;
  make: (row: unknown[]) => Record<string, unknown>;
}

const rowMakers = new WeakMap<Statement, RowMaker>();

/**
 * An object literal for the statement's columns, so every row of it has one shape: assigning the
 * names in a loop leaves V8 a store that has seen every statement's names, twelve times slower.
 * Names enter the source only as JSON string literals.
 */
function rowMaker(statement: Statement): RowMaker {
  const names = statement.columns().map((c) => c.name);
  // Quoted keys set as better-sqlite3 sets them: a later column of a repeated name wins.
  const source = `return { ${names.map((n, i) => `${JSON.stringify(n)}: row[${i}]`).join(', ')} };`;
  const make = new Function('row', source) as RowMaker['make'];
  return { width: names.length, make };
}

/**
 * A read's rows as objects, the same objects `all` gives, taken from SQLite as arrays: better-sqlite3
 * sets each column of an object through V8's embedder API, which costs nearly twice as much as the
 * read itself. The shape is kept per statement; a `*` that widened with the schema shows in the
 * row's length, and the columns are read again.
 */
export function readRows(statement: Statement, parameters: readonly unknown[]): Record<string, unknown>[] {
  statement.raw(true);
  let rows: unknown[][];
  try {
    rows = statement.all(parameters) as unknown[][];
  } finally {
    statement.raw(false);
  }
  if (rows.length === 0) return [];
  let maker = rowMakers.get(statement);
  if (maker?.width !== rows[0].length) rowMakers.set(statement, (maker = rowMaker(statement)));
  const out: Record<string, unknown>[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) out[r] = maker.make(rows[r]);
  return out;
}
