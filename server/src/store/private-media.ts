import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { PrivateMediaTable } from '../db/tables/private-media.ts';

export type PrivateMediaRow = Selectable<PrivateMediaTable>;

export async function insertPrivateMedia(db: Db, row: Insertable<PrivateMediaTable>): Promise<PrivateMediaRow> {
  return db.insertInto('private_media').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The file when `ownerId` owns it; undefined otherwise, also when it exists under someone else. */
export async function findOwnPrivateMedia(db: Db, file: string, ownerId: number): Promise<PrivateMediaRow | undefined> {
  return db
    .selectFrom('private_media')
    .selectAll()
    .where('file', '=', file)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}
