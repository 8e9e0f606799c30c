import { CompiledQuery } from 'kysely';
import { compiledOnce } from '../../db/compiled.ts';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { fromMicro, toMicro, type LatLng, type Rect } from './geo.ts';

/** One point of the spatial index: a user's served position, in millionths of a degree. */
export interface IndexEntry {
  id: number;
  lat: number;
  lng: number;
}

const SQLITE_RECT =
  'select id, min_lat as lat, min_lng as lng from user_position_index ' +
  'where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ? limit ?';
const POSTGRES_RECT =
  'select user_id as id, lat, lng from user_position ' +
  'where point(lng, lat) <@ box(point($1, $2), point($3, $4)) limit $5';

/** At most `limit` index entries inside `rect`, in no particular order. */
export async function entriesInRect(db: Db, rect: Rect, limit: number): Promise<IndexEntry[]> {
  const query =
    dialectOf(db) === 'sqlite'
      ? CompiledQuery.raw(SQLITE_RECT, [rect.minLng, rect.maxLng, rect.minLat, rect.maxLat, limit])
      : CompiledQuery.raw(POSTGRES_RECT, [rect.minLng, rect.minLat, rect.maxLng, rect.maxLat, limit]);
  return (await db.executeQuery<IndexEntry>(query)).rows;
}

/** The cell a user was last snapped to; never sent to anyone. */
const cellRow = compiledOnce((db: Db, userId: number) =>
  db.selectFrom('user_position').select(['cell_lat', 'cell_lng']).where('user_id', '=', userId),
);

export async function keptCell(db: Db, userId: number): Promise<LatLng | undefined> {
  const [row] = await cellRow(db, userId);
  return row && { lat: fromMicro(row.cell_lat), lng: fromMicro(row.cell_lng) };
}

export async function savePosition(db: Db, userId: number, cell: LatLng, served: LatLng, now: string): Promise<void> {
  const values = {
    cell_lat: toMicro(cell.lat),
    cell_lng: toMicro(cell.lng),
    lat: toMicro(served.lat),
    lng: toMicro(served.lng),
    update_time: now,
  };
  await db
    .insertInto('user_position')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** The user no longer shows in Discover: part of deleting an account. */
export async function removePosition(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_position').where('user_id', '=', userId).execute();
}

/** What a nearby search needs of the asking user. */
export interface Asker {
  id: number;
  schoolId: number | null;
  /** Their cell's centre, else their school's position; null when neither is known. */
  origin: LatLng | null;
}

// Read on every nearby page: compiled once.
const askerRow = compiledOnce((db: Db, userId: number) =>
  db
    .selectFrom('user')
    .leftJoin('user_position', 'user_position.user_id', 'user.id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select([
      'user.university_id',
      'user_position.cell_lat',
      'user_position.cell_lng',
      'university.lat as school_lat',
      'university.lng as school_lng',
    ])
    .where('user.id', '=', userId),
);

export async function askerOf(db: Db, userId: number): Promise<Asker> {
  const [row] = await askerRow(db, userId);
  if (!row) return { id: userId, schoolId: null, origin: null };
  const origin =
    row.cell_lat !== null && row.cell_lng !== null
      ? { lat: fromMicro(row.cell_lat), lng: fromMicro(row.cell_lng) }
      : row.school_lat !== null && row.school_lng !== null
        ? { lat: row.school_lat, lng: row.school_lng }
        : null;
  return { id: userId, schoolId: row.university_id, origin };
}
