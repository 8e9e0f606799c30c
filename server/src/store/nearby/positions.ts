import { CompiledQuery, sql } from 'kysely';
import { compiledOnce } from '../../db/compiled.ts';
import { dialectOf, readSoon } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { FACET, profileOf, SCHOOL_SHIFT } from '../../db/migrations/007_positions.ts';
import { fromMicro, toMicro, type LatLng, type Rect } from './geo.ts';

/** One point of the spatial index: a discoverable user's served position (millionths of a degree) and what the filters ask. */
export interface IndexEntry {
  id: number;
  lat: number;
  lng: number;
  /** 0: none. */
  school: number;
  sex: number;
  /** Their discovery scope, `find_status`. */
  scope: number;
}

const SQLITE_RECT =
  'select id, min_lat as lat, min_lng as lng, min_school as school, min_facet / 10 % 10 as sex, min_facet % 10 as scope ' +
  'from user_position_index where max_lng >= ? and min_lng <= ? and max_lat >= ? and min_lat <= ? ' +
  'and max_school >= ? and min_school <= ? and max_facet >= ? and min_facet <= ? limit ?';
// The indexes hold visible users only; the expressions are the indexes', to the letter.
const POSTGRES_RECT =
  'select user_id as id, lat, lng, school, sex, scope from user_position ' +
  'where point(lng, lat) <@ box(point($1, $2), point($3, $4)) and visible = 1 limit $5';
// Each school's points on a plane of their own.
const POSTGRES_SCHOOL_RECT =
  'select user_id as id, lat, lng, school, sex, scope from user_position ' +
  `where point(lng + school * ${SCHOOL_SHIFT}::double precision, lat) <@ box(point($1, $2), point($3, $4)) ` +
  'and visible = 1 limit $5';

/** Rows of a read in plain SQL, straight from the driver where it can be. */
async function read<T>(db: Db, sql: string, parameters: unknown[]): Promise<T[]> {
  const soon = readSoon(db, sql, parameters) as Promise<T[]> | undefined;
  return soon ? await soon : (await db.executeQuery<T>(CompiledQuery.raw(sql, parameters))).rows;
}

const ANY_SCHOOL = [-(2 ** 31), 2 ** 31 - 1] as const;

/**
 * At most `limit` entries of users who may be discovered inside `rect`, of one school or sex when
 * given, in no particular order. SQLite's index answers the sex itself; PostgreSQL's answers every
 * sex, and the caller tells them apart.
 */
export async function entriesInRect(
  db: Db,
  rect: Rect,
  limit: number,
  only: { school?: number; sex?: number } = {},
): Promise<IndexEntry[]> {
  if (dialectOf(db) === 'sqlite') {
    const [low, high] = only.school === undefined ? ANY_SCHOOL : [only.school, only.school];
    const facets =
      only.sex === undefined
        ? [FACET.visible, 2 * FACET.visible - 1]
        : [FACET.visible + only.sex * FACET.sex, FACET.visible + (only.sex + 1) * FACET.sex - 1];
    return read(db, SQLITE_RECT, [rect.minLng, rect.maxLng, rect.minLat, rect.maxLat, low, high, ...facets, limit]);
  }
  const shift = only.school === undefined ? 0 : only.school * SCHOOL_SHIFT;
  return read(db, only.school === undefined ? POSTGRES_RECT : POSTGRES_SCHOOL_RECT, [
    rect.minLng + shift,
    rect.minLat,
    rect.maxLng + shift,
    rect.maxLat,
    limit,
  ]);
}

/** The cell a user was last snapped to; never sent to anyone. */
const cellRow = compiledOnce((db: Db, userId: number) =>
  db.selectFrom('user_position').select(['cell_lat', 'cell_lng']).where('user_id', '=', userId),
);

export async function keptCell(db: Db, userId: number): Promise<LatLng | undefined> {
  const [row] = await cellRow(db, userId);
  return row && { lat: fromMicro(row.cell_lat), lng: fromMicro(row.cell_lng) };
}

/** Keeps the user's new cell; the profile copies come from the user row, and a move leaves them alone. */
export async function savePosition(db: Db, userId: number, cell: LatLng, served: LatLng, now: string): Promise<void> {
  const [cellLat, cellLng, lat, lng] = [cell.lat, cell.lng, served.lat, served.lng].map(toMicro);
  await sql`insert into user_position (user_id, cell_lat, cell_lng, lat, lng, update_time, school, sex, scope, visible)
    select u.id, ${cellLat}, ${cellLng}, ${lat}, ${lng}, ${now}, ${profileOf('u')} from "user" u where u.id = ${userId}
    on conflict (user_id) do update set cell_lat = excluded.cell_lat, cell_lng = excluded.cell_lng,
      lat = excluded.lat, lng = excluded.lng, update_time = excluded.update_time`.execute(db);
}

/** Which of `ids` hold one of the interests `interestIds`. */
export async function sharingAnInterest(
  db: Db,
  ids: readonly number[],
  interestIds: readonly number[],
): Promise<Set<number>> {
  if (ids.length === 0 || interestIds.length === 0) return new Set();
  const rows =
    dialectOf(db) === 'sqlite'
      ? await read<{ id: number }>(
          db,
          'select distinct user_id as id from user_interest where user_id in (select value from json_each(?)) ' +
            'and interest_id in (select value from json_each(?))',
          [JSON.stringify(ids), JSON.stringify(interestIds)],
        )
      : await read<{ id: number }>(
          db,
          'select distinct user_id as id from user_interest where user_id = any($1::bigint[]) and interest_id = any($2::bigint[])',
          [ids, interestIds],
        );
  return new Set(rows.map((r) => Number(r.id)));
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
  return row ? toAsker(userId, row) : { id: userId, schoolId: null, origin: null };
}

/** The asker as a nearby search needs them: also whom they blocked or were blocked by, and their interests. */
export interface NearbyAsker extends Asker {
  blocked: ReadonlySet<number>;
  interests: readonly number[];
}

// Every nearby page starts here: one read for all of it.
const SQLITE_NEARBY_ASKER = `select u.university_id, p.cell_lat, p.cell_lng, s.lat as school_lat, s.lng as school_lng,
  (select json_group_array(id) from (select blocked_id as id from user_block where user_id = u.id
    union all select user_id from user_block where blocked_id = u.id)) as blocked,
  (select json_group_array(interest_id) from user_interest where user_id = u.id) as interests
  from "user" u left join user_position p on p.user_id = u.id left join university s on s.id = u.university_id
  where u.id = ?`;
const POSTGRES_NEARBY_ASKER = `select u.university_id, p.cell_lat, p.cell_lng, s.lat as school_lat, s.lng as school_lng,
  array(select blocked_id from user_block where user_id = u.id
    union all select user_id from user_block where blocked_id = u.id) as blocked,
  array(select interest_id from user_interest where user_id = u.id) as interests
  from "user" u left join user_position p on p.user_id = u.id left join university s on s.id = u.university_id
  where u.id = $1`;

interface NearbyAskerRow {
  university_id: number | null;
  cell_lat: number | null;
  cell_lng: number | null;
  school_lat: number | null;
  school_lng: number | null;
  /** JSON text on SQLite, an array (of id texts) on PostgreSQL. */
  blocked: string | Array<string | number>;
  interests: string | Array<string | number>;
}

export async function nearbyAskerOf(db: Db, userId: number): Promise<NearbyAsker> {
  const sqlite = dialectOf(db) === 'sqlite';
  const [row] = await read<NearbyAskerRow>(db, sqlite ? SQLITE_NEARBY_ASKER : POSTGRES_NEARBY_ASKER, [userId]);
  if (!row) return { id: userId, schoolId: null, origin: null, blocked: new Set(), interests: [] };
  const ids = (v: NearbyAskerRow['blocked']): number[] =>
    (typeof v === 'string' ? (JSON.parse(v) as number[]) : v).map(Number);
  return { ...toAsker(userId, row), blocked: new Set(ids(row.blocked)), interests: ids(row.interests) };
}

function toAsker(userId: number, row: Omit<NearbyAskerRow, 'blocked' | 'interests'>): Asker {
  const origin =
    row.cell_lat !== null && row.cell_lng !== null
      ? { lat: fromMicro(row.cell_lat), lng: fromMicro(row.cell_lng) }
      : row.school_lat !== null && row.school_lng !== null
        ? { lat: row.school_lat, lng: row.school_lng }
        : null;
  return { id: userId, schoolId: row.university_id, origin };
}
