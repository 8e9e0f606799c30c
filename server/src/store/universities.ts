import { sql } from 'kysely';
import type { University } from '@zorvi/protocol';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';

export interface NewUniversity {
  university_name: string;
  province: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
}

/** Escapes LIKE wildcards so the text matches literally (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Schools whose name contains `text` in any letter case, names starting with it first. */
export async function searchUniversities(db: Db, text: string, limit: number): Promise<University[]> {
  const lit = likeLiteral(text);
  const contains = `%${lit}%`;
  const prefix = `${lit}%`;
  return schoolSearch(db, contains, prefix, limit);
}

// Searched on each key press of the school picker: compiled once.
const schoolSearch = compiledOnce((db: Db, contains: string, prefix: string, limit: number) =>
  // SQLite's like ignores ASCII case and PostgreSQL's does not: lower() on both sides makes them agree.
  db
    .selectFrom('university')
    .select(['id', 'university_name'])
    .where(sql<boolean>`lower(university_name) like lower(${contains}) escape '\\'`)
    .orderBy(sql`case when lower(university_name) like lower(${prefix}) escape '\\' then 0 else 1 end`)
    .orderBy('id')
    .limit(limit),
);

export async function universityExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('university').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function countUniversities(db: Db): Promise<number> {
  const row = await db
    .selectFrom('university')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertUniversities(db: Db, rows: readonly NewUniversity[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('university')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.column('university_name').doNothing())
      .execute();
  }
}

export async function universityIdsByName(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('university').select(['id', 'university_name']).execute();
  return new Map(rows.map((r) => [r.university_name, r.id]));
}
