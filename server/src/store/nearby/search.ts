import { CompiledQuery } from 'kysely';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { distanceKm, fromMicro, rectAround, ringRects, type Rect } from './geo.ts';
import { entriesInRect, type Asker, type IndexEntry } from './positions.ts';

/** Index entries one search may read: a page's cost stays bounded however dense the city. */
export const NEARBY_BUDGET = 4000;
/** Farthest a search with no distance filter looks. */
export const ANY_DISTANCE_KM = 20_000;
// The first box: small enough that even a dormitory block fits the budget many times over.
const START_KM = 0.03;
// Candidates whose eligibility one query settles at first; later batches double.
const FIRST_BATCH = 32;
const MAX_BATCH = 512;

export interface NearbyFilters {
  /** 1 or 2; null: any. */
  sex: number | null;
  sameSchool: boolean;
  sameInterest: boolean;
  /** Only users within this many km; null: any distance. */
  radiusKm: number | null;
}

export interface NearbyHit {
  id: number;
  /** km, to 0.1, never below 0.1. */
  distance: number;
}

export interface SearchStats {
  /** Index entries the search read. */
  entriesRead: number;
  indexQueries: number;
  checkQueries: number;
  /** The radius within which every user was read. */
  radiusKm: number;
  /** False when the budget ran out before the page filled or the search reached its radius. */
  complete: boolean;
}

export interface NearbyResult {
  hits: NearbyHit[];
  stats: SearchStats;
}

/** A distance as shown: tenths of a km, at least one. */
export const tenthsOf = (km: number): number => Math.max(1, Math.round(km * 10));

/**
 * One page of the users near the asker who pass every filter, nearest first (ties by id). Grows a
 * box around the asker ring by ring, reading each index entry once, until the users known to be
 * nearest fill the page, the distance filter's radius is covered or the budget is spent; a
 * distance is trusted only once the box holds the whole circle of that radius. A filter of r km
 * takes everyone shown at r km or less.
 */
export async function searchNearby(
  db: Db,
  asker: Asker,
  filters: NearbyFilters,
  page: number,
  pageSize: number,
  budget = NEARBY_BUDGET,
): Promise<NearbyResult> {
  const stats: SearchStats = { entriesRead: 0, indexQueries: 0, checkQueries: 0, radiusKm: 0, complete: true };
  const origin = asker.origin;
  const need = page * pageSize;
  if (!origin || (page - 1) * pageSize >= budget) return { hits: [], stats: { ...stats, complete: origin !== null } };

  const maxKm = filters.radiusKm === null ? ANY_DISTANCE_KM : filters.radiusKm + 0.05;
  const distances = new Map<number, number>();
  const checker = new EligibilityChecker(db, asker, filters, stats);
  let trusted: Array<[number, number]> = [];
  let radius = Math.min(START_KM, maxKm);
  let inner: Rect | null = null;

  for (;;) {
    const box = rectAround(origin, radius);
    const entries = await readRing(db, inner ? ringRects(box, inner) : [box], budget - stats.entriesRead, stats);
    if (entries === null) {
      stats.complete = false;
      break;
    }
    for (const e of entries) distances.set(e.id, distanceKm(origin, { lat: fromMicro(e.lat), lng: fromMicro(e.lng) }));
    const within = Math.min(radius, maxKm);
    trusted = [...distances]
      .filter(([, d]) => d <= within && d < maxKm)
      .sort((a, b) => a[1] - b[1] || a[0] - b[0]);
    stats.radiusKm = radius;
    const found = await checker.countAlong(trusted, need);
    if (found >= need || radius >= maxKm) break;

    let factor = found > 0 ? Math.sqrt((need / found) * 1.3) : distances.size < need ? 8 : 3;
    factor = Math.min(8, Math.max(1.5, factor));
    // The next box should hold what the budget has left: entries grow with its area.
    if (distances.size > 0) factor = Math.min(factor, Math.sqrt((0.9 * budget) / distances.size));
    if (factor < 1.05) {
      stats.complete = false;
      break;
    }
    inner = box;
    radius = Math.min(radius * factor, maxKm);
  }

  const hits: NearbyHit[] = [];
  for (const [id, d] of trusted) {
    if (!checker.isEligible(id)) continue;
    hits.push({ id, distance: tenthsOf(d) / 10 });
    if (hits.length === need) break;
  }
  return { hits: hits.slice((page - 1) * pageSize), stats };
}

/** The entries of the boxes, or null when they hold more than `left`. */
async function readRing(db: Db, rects: Rect[], left: number, stats: SearchStats): Promise<IndexEntry[] | null> {
  const out: IndexEntry[] = [];
  for (const rect of rects) {
    const room = left - out.length;
    const got = await entriesInRect(db, rect, room + 1);
    stats.indexQueries++;
    stats.entriesRead += got.length;
    if (got.length > room) return null;
    out.push(...got);
  }
  return out;
}

/** Settles, a batch at a time and each user once, who of the candidates the asker may see. */
class EligibilityChecker {
  readonly #verdicts = new Map<number, boolean>();
  #batch = FIRST_BATCH;

  constructor(
    readonly db: Db,
    readonly asker: Asker,
    readonly filters: NearbyFilters,
    readonly stats: SearchStats,
  ) {}

  isEligible(id: number): boolean {
    return this.#verdicts.get(id) === true;
  }

  /** Eligible candidates, in order, up to `need`; every one before the last counted is settled. */
  async countAlong(candidates: ReadonlyArray<[number, number]>, need: number): Promise<number> {
    let found = 0;
    let at = 0;
    while (at < candidates.length && found < need) {
      const id = candidates[at][0];
      const verdict = this.#verdicts.get(id);
      if (verdict === undefined) {
        const open: number[] = [];
        for (let i = at; i < candidates.length && open.length < this.#batch; i++) {
          if (!this.#verdicts.has(candidates[i][0])) open.push(candidates[i][0]);
        }
        await this.#settle(open);
        this.#batch = Math.min(MAX_BATCH, this.#batch * 2);
        continue;
      }
      if (verdict) found++;
      at++;
    }
    return found;
  }

  async #settle(ids: number[]): Promise<void> {
    const eligible = await eligibleAmong(this.db, this.asker, this.filters, ids);
    this.stats.checkQueries++;
    for (const id of ids) this.#verdicts.set(id, eligible.has(id));
  }
}

// A complete profile (what the base-info page asks for), not deleted, not the asker, seen by the
// asker under their discovery scope (relative to the asker's school), passing the filters, and no
// block either way. One text per dialect, the candidates passed as one list.
const SQLITE_ELIGIBLE = `select u.id from "user" u
  where u.id in (select value from json_each(?))
    and u.id <> ?
    and u.delete_time is null and u.nickname is not null and u.nickname <> '' and u.avatar is not null
    and u.sex in (1, 2)
    and (u.find_status = 1 or (u.find_status = 2 and u.university_id = ?) or (u.find_status = 3 and u.university_id is not ?))
    and (? = 0 or u.sex = ?)
    and (? = 0 or u.university_id = ?)
    and (? = 0 or exists (select 1 from user_interest theirs
      join user_interest mine on mine.user_id = ? and mine.interest_id = theirs.interest_id
      where theirs.user_id = u.id))
    and not exists (select 1 from user_block b where b.user_id = ? and b.blocked_id = u.id)
    and not exists (select 1 from user_block b where b.user_id = u.id and b.blocked_id = ?)`;

const POSTGRES_ELIGIBLE = `select u.id from "user" u
  where u.id = any($1::bigint[])
    and u.id <> $2
    and u.delete_time is null and u.nickname is not null and u.nickname <> '' and u.avatar is not null
    and u.sex in (1, 2)
    and (u.find_status = 1 or (u.find_status = 2 and u.university_id = $3) or (u.find_status = 3 and u.university_id is distinct from $3))
    and ($4::integer = 0 or u.sex = $4)
    and ($5::integer = 0 or u.university_id = $3)
    and ($6::integer = 0 or exists (select 1 from user_interest theirs
      join user_interest mine on mine.user_id = $2 and mine.interest_id = theirs.interest_id
      where theirs.user_id = u.id))
    and not exists (select 1 from user_block b where b.user_id = $2 and b.blocked_id = u.id)
    and not exists (select 1 from user_block b where b.user_id = u.id and b.blocked_id = $2)`;

async function eligibleAmong(db: Db, asker: Asker, filters: NearbyFilters, ids: number[]): Promise<Set<number>> {
  const sex = filters.sex ?? 0;
  const school = filters.sameSchool ? 1 : 0;
  const interest = filters.sameInterest ? 1 : 0;
  const me = asker.id;
  const query =
    dialectOf(db) === 'sqlite'
      ? CompiledQuery.raw(SQLITE_ELIGIBLE, [
          JSON.stringify(ids),
          me,
          asker.schoolId,
          asker.schoolId,
          sex,
          sex,
          school,
          asker.schoolId,
          interest,
          me,
          me,
          me,
        ])
      : CompiledQuery.raw(POSTGRES_ELIGIBLE, [ids, me, asker.schoolId, sex, school, interest]);
  const rows = (await db.executeQuery<{ id: number }>(query)).rows;
  return new Set(rows.map((r) => Number(r.id)));
}
