/*
 * Loads the short user view that console lists attach to their rows, with one query for the whole
 * batch.
 */
import type { ConsoleUser } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import { absoluteMediaUrl } from '../../media/url.ts';

/** The console's one-line view of each of these users, by id; ids of no row are absent. */
export async function consoleUsers(db: Db, ids: readonly number[], base: string): Promise<Map<number, ConsoleUser>> {
  // Repeated ids collapse: [7, 7, 9] asks for two users.
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  // The left join keeps users with no matching university; an inner join would drop them from the
  // map.
  const rows = await db
    .selectFrom('user as u')
    .leftJoin('university as s', 's.id', 'u.university_id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'u.phone', 's.university_name'])
    .where('u.id', 'in', unique)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      {
        id: r.id,
        nickname: r.nickname ?? '',
        avatar: absoluteMediaUrl(base, r.avatar) ?? '',
        phone: r.phone ?? '',
        school: r.university_name ?? '',
      },
    ]),
  );
}
