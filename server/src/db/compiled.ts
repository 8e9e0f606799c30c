import { randomUUID } from 'node:crypto';
import { CompiledQuery, type Compilable } from 'kysely';
import { dialectOf, readSoon } from './open.ts';
import { withoutNul } from './postgres-text.ts';
import type { Db } from './schema.ts';
import type { DialectKind } from './migrations/kit.ts';

/** What `build` is given in place of each value: text no real value will be. */
const MARK = `zorvi-value-${randomUUID()}-`;
const placeholder = (i: number): string => `${MARK}${i}`;

interface Template {
  sql: string;
  parameters: readonly unknown[];
  /** Which value goes into each slot of `parameters` (-1: the slot keeps the built constant). */
  slots: readonly number[];
  postgres: boolean;
  /** SQLite: the text around each `?`, and which slots are a LIMIT's. */
  pieces: readonly string[];
  limitSlots: readonly number[];
  /** SQLite: the text with these LIMIT values written in, by the values. */
  withLimits: Map<string, string>;
}

/** Distinct LIMIT values written into one query's text; past them the values stay bound. */
const LIMIT_TEXTS = 16;

/** The SQL around each `?` placeholder outside quoted text (one more piece than placeholders). */
export function splitAtPlaceholders(sql: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') {
      quote = c;
    } else if (c === '?') {
      pieces.push(sql.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(sql.slice(start));
  return pieces;
}

/**
 * SQLite plans a sorted read under `limit ?` without knowing the bound: with the number written in
 * the text, a page of a sorted read runs two to four times faster. Whole numbers only, so nothing
 * but digits ever enters the text.
 */
function sqliteText(t: Template, parameters: unknown[]): { sql: string; parameters: unknown[] } {
  if (t.limitSlots.length === 0) return { sql: t.sql, parameters };
  let key = '';
  for (const slot of t.limitSlots) {
    const v = parameters[slot];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return { sql: t.sql, parameters };
    key = key === '' ? String(v) : `${key},${v}`;
  }
  let sql = t.withLimits.get(key);
  if (sql === undefined) {
    if (t.withLimits.size >= LIMIT_TEXTS) return { sql: t.sql, parameters };
    sql = t.pieces.reduce((text, piece, i) => {
      const at = t.limitSlots.indexOf(i - 1);
      return i === 0 ? piece : `${text}${at < 0 ? '?' : String(parameters[i - 1])}${piece}`;
    }, '');
    t.withLimits.set(key, sql);
  }
  const bound: unknown[] = [];
  for (let i = 0, next = 0; i < parameters.length; i++) {
    if (t.limitSlots[next] === i) next++;
    else bound.push(parameters[i]);
  }
  return { sql, parameters: bound };
}

/**
 * A query of one fixed shape, built and compiled once per dialect and then only run: for reads on
 * every request, where Kysely's building and compiling cost more than the indexed read itself.
 * `build` must use each value as a plain bound value (no lists, no branching on it). Values go to
 * the database as given (no plugin sees them), save that PostgreSQL gets text without U+0000 as
 * its plugin would send it.
 */
export function compiledOnce<V extends readonly unknown[], R>(
  build: (db: Db, ...values: V) => Compilable<R>,
): (db: Db, ...values: V) => Promise<R[]> {
  const templates = new Map<DialectKind, Template>();
  const templateFor = (db: Db, count: number): Template => {
    const dialect = dialectOf(db);
    let t = templates.get(dialect);
    if (!t) {
      const marks = Array.from({ length: count }, (_, i) => placeholder(i));
      const compiled = build(db, ...(marks as unknown as V)).compile();
      const slots = compiled.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1));
      if (marks.some((_, i) => !slots.includes(i))) throw new Error('compiledOnce: a value is not a bound parameter');
      const postgres = dialect === 'postgres';
      const pieces = postgres ? [] : splitAtPlaceholders(compiled.sql);
      // Kysely's SQLite text has one `?` per parameter, in order.
      const limitSlots =
        pieces.length === compiled.parameters.length + 1
          ? pieces.slice(0, -1).flatMap((piece, i) => (/\blimit\s*$/i.test(piece) ? [i] : []))
          : [];
      t = {
        sql: compiled.sql,
        parameters: compiled.parameters,
        slots,
        postgres,
        pieces,
        limitSlots,
        withLimits: new Map(),
      };
      templates.set(dialect, t);
    }
    return t;
  };
  return async (db, ...values) => {
    const t = templateFor(db, values.length);
    const given = t.postgres ? values.map(withoutNul) : values;
    const parameters = t.slots.map((slot, i) => (slot < 0 ? t.parameters[i] : given[slot]));
    const query = t.postgres ? { sql: t.sql, parameters } : sqliteText(t, parameters);
    const soon = readSoon(db, query.sql, query.parameters);
    if (soon !== undefined) return (await soon) as R[];
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, query.parameters));
    return result.rows;
  };
}

/**
 * `compiledOnce` for reads of a list of values, `size` at a time: a short list is padded with
 * `filler` (a value no row holds), so one shape serves every list. Callers must not rely on the
 * order of rows across chunks.
 */
export function compiledForList<T, R>(
  size: number,
  filler: NoInfer<T>,
  build: (db: Db, list: T[]) => Compilable<R>,
): (db: Db, list: readonly T[]) => Promise<R[]> {
  const run = compiledOnce((db: Db, ...list: T[]) => build(db, list));
  return async (db, list) => {
    const rows: R[] = [];
    for (let i = 0; i < list.length; i += size) {
      const chunk = list.slice(i, i + size);
      while (chunk.length < size) chunk.push(filler);
      rows.push(...(await run(db, ...chunk)));
    }
    return rows;
  };
}
