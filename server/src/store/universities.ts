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

interface School {
  id: number;
  university_name: string;
  /** The name in lower case, as searches compare it. */
  folded: string;
}

/** Schools whose name contains `text` in any letter case, names starting with it first, then by id. */
function matchSchools(schools: readonly School[], text: string, limit: number): University[] {
  const wanted = text.toLowerCase();
  const starting: School[] = [];
  const containing: School[] = [];
  for (const school of schools) {
    const at = school.folded.indexOf(wanted);
    if (at === 0) {
      starting.push(school);
      if (starting.length >= limit) break;
    } else if (at > 0 && containing.length < limit) containing.push(school);
  }
  return [...starting, ...containing].slice(0, limit).map(({ id, university_name }) => ({ id, university_name }));
}

const everySchool = compiledOnce((db: Db) =>
  db.selectFrom('university').select(['id', 'university_name']).orderBy('id'),
);

const schoolsStamp = compiledOnce((db: Db) =>
  db.selectFrom('university').select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('top')]),
);

/** Moves on with every insert here, so a copy in this process sees the new schools at once. */
let insertsHere = 0;

/** How long a copy goes without asking the database whether schools were added elsewhere. */
const FRESH_MS = 5000;

/**
 * The school names in memory, for the picker's search on each key press (which otherwise reads and
 * folds every name). Schools are only ever added: inserts through this module show at once, and
 * their count and highest id, read every few seconds, catch any made another way.
 */
export class SchoolNames {
  #stamp = '';
  #inserts = -1;
  #checkedAt = -Infinity;
  #schools: School[] = [];

  async search(db: Db, text: string, limit: number): Promise<University[]> {
    const at = performance.now();
    if (this.#inserts !== insertsHere || at - this.#checkedAt >= FRESH_MS) {
      const inserts = insertsHere;
      const [row] = await schoolsStamp(db);
      const stamp = `${row?.n ?? 0}:${row?.top ?? ''}`;
      if (stamp !== this.#stamp) {
        const rows = await everySchool(db);
        this.#schools = rows.map((r) => ({ ...r, folded: r.university_name.toLowerCase() }));
        this.#stamp = stamp;
      }
      this.#inserts = inserts;
      this.#checkedAt = at;
    }
    return matchSchools(this.#schools, text, limit);
  }
}

/** Schools whose name contains `text` in any letter case, names starting with it first. */
export async function searchUniversities(db: Db, text: string, limit: number): Promise<University[]> {
  return new SchoolNames().search(db, text, limit);
}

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
  insertsHere++;
}

export async function universityIdsByName(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('university').select(['id', 'university_name']).execute();
  return new Map(rows.map((r) => [r.university_name, r.id]));
}
