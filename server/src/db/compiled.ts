import { randomUUID } from 'node:crypto';
import { CompiledQuery, type Compilable } from 'kysely';
import { dialectOf } from './open.ts';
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
      t = { sql: compiled.sql, parameters: compiled.parameters, slots, postgres: dialect === 'postgres' };
      templates.set(dialect, t);
    }
    return t;
  };
  return async (db, ...values) => {
    const t = templateFor(db, values.length);
    const given = t.postgres ? values.map(withoutNul) : values;
    const parameters = t.slots.map((slot, i) => (slot < 0 ? t.parameters[i] : given[slot]));
    const result = await db.executeQuery<R>(CompiledQuery.raw(t.sql, parameters));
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
