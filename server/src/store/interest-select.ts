import { sql } from 'kysely';
import { dialectOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import { interestVisibleTo } from './interest-groups.ts';
import { interestNameKey } from './interest-names.ts';

export interface SelectedRow {
  id: number;
  interest_name: string;
  description: string | null;
  cover: string | null;
  member_count: number;
}

/**
 * Interests the reader may see whose name holds the text, in any letter case or width: the whole
 * name first, then by where the text starts in the name, then most members. Interests are few
 * enough (hundreds) to read their keys through.
 */
export async function selectInterests(db: Db, reader: number, text: string, limit: number): Promise<SelectedRow[]> {
  const key = interestNameKey(text);
  if (key === '') return [];
  const at =
    dialectOf(db) === 'postgres'
      ? sql<number>`strpos(interest.name_key, ${key})`
      : sql<number>`instr(interest.name_key, ${key})`;
  return db
    .selectFrom('interest')
    .select([
      'interest.id',
      'interest.interest_name',
      'interest.description',
      'interest.cover',
      'interest.member_count',
    ])
    .where(interestVisibleTo(reader))
    .where(at, '>', 0)
    .orderBy(sql`case when interest.name_key = ${key} then 0 else 1 end`)
    .orderBy(at)
    .orderBy('interest.member_count', 'desc')
    .orderBy('interest.id', 'desc')
    .limit(limit)
    .execute();
}
