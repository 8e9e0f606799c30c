/*
 * Lists the enabled banner rows through one fixed query and adds new ones in a single insert.
 */
import type { Insertable, Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled.ts';
import type { Db } from '../../db/schema.ts';
import type { BannerTable } from '../../db/tables/banner.ts';

export type BannerRow = Selectable<BannerTable>;

/**
 * Rows with equal `position` fall back to id, keeping their order stable.
 */
const shown = compiledOnce((db: Db) =>
  db.selectFrom('banner').selectAll().where('enabled', '=', 1).orderBy('position').orderBy('id'),
);

/** The banners of the find feed, in their order. */
export function enabledBanners(db: Db): Promise<BannerRow[]> {
  return shown(db);
}

export async function insertBanners(db: Db, rows: ReadonlyArray<Insertable<BannerTable>>): Promise<void> {
  // An insert with an empty values list is invalid SQL.
  if (rows.length > 0)
    await db
      .insertInto('banner')
      .values([...rows])
      .execute();
}
