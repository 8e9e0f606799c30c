import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { MediaTable } from '../db/tables/media.ts';

export type MediaRow = Selectable<MediaTable>;

export async function findMedia(db: Db, file: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media').selectAll().where('file', '=', file).executeTakeFirst();
}

/** One row per stored file: a second upload of the same bytes keeps the first row. */
export async function insertMediaOnce(db: Db, row: Insertable<MediaTable>): Promise<MediaRow> {
  await db
    .insertInto('media')
    .values(row)
    .onConflict((oc) => oc.column('file').doNothing())
    .execute();
  const stored = await findMedia(db, row.file);
  if (!stored) throw new Error(`media row ${row.file} missing after insert`);
  return stored;
}
