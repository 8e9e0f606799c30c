import { randomUUID } from 'node:crypto';
import { CompiledQuery, type Compilable } from 'kysely';
import { dialectOf } from './open.ts';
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
}

/**
 * A query of one fixed shape, built and compiled once per dialect and then only run: for reads on
 * every request, where Kysely's building and compiling cost more than the indexed read itself.
 * `build` must use each value as a plain bound value (no lists, no branching on it). Values go to
 * the database as given: no plugin sees them.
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
      t = { sql: compiled.sql, parameters: compiled.parameters, slots };
      templates.set(dialect, t);
    }
    return t;
  };
  return async (db, ...values) => {
    const t = templateFor(db, values.length);
    const parameters = t.slots.map((slot, i) => (slot < 0 ? t.parameters[i] : values[slot]));
    const result = await db.executeQuery<R>(CompiledQuery.raw(t.sql, parameters));
    return result.rows;
  };
}
