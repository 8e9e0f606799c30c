import type { Db } from '../../db/schema.ts';
import { distanceKm, fromMicro, rectAround } from './geo.ts';
import { entriesInRect, sharingAnInterest, type IndexEntry, type NearbyAsker } from './positions.ts';

/** Index entries one search may read: a page's cost stays bounded however dense the city. */
export const NEARBY_BUDGET = 4000;
/** Farthest a search with no distance filter looks. */
export const ANY_DISTANCE_KM = 20_000;
// The first box fits a page in a big city. Until a box has been read whole, each read stops at
// PROBE times the page (and at a PROBE-th of the budget), and a box with more is halved: a
// dormitory block costs a few short reads.
const START_KM = 0.2;
const PROBE = 8;
const SMALLEST_KM = 0.005;
// Candidates one shared-interest query settles at first; later batches double.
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
  /** Shared-interest checks. */
  otherQueries: number;
  /** The radius within which every user was read. */
  radiusKm: number;
  /** What the index was asked to keep to. */
  only: { school?: number; sex?: number };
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
 * One page of the users near the asker who pass every filter, nearest first (ties by id). Reads a
 * box around the asker, larger each time, until the users known to be nearest fill the page, the
 * distance filter's radius is covered or the budget is spent; a distance is trusted only once the
 * box holds the whole circle of that radius. A filter of r km takes everyone shown at r km or less.
 */
export async function searchNearby(
  db: Db,
  asker: NearbyAsker,
  filters: NearbyFilters,
  page: number,
  pageSize: number,
  budget = NEARBY_BUDGET,
): Promise<NearbyResult> {
  const only = {
    school: filters.sameSchool ? (asker.schoolId ?? undefined) : undefined,
    sex: filters.sex ?? undefined,
  };
  const stats: SearchStats = { entriesRead: 0, indexQueries: 0, otherQueries: 0, radiusKm: 0, complete: true, only };
  const origin = asker.origin;
  const need = page * pageSize;
  const nobody = { hits: [], stats };
  if (!origin || (page - 1) * pageSize >= budget) return nobody;
  if (filters.sameSchool && asker.schoolId === null) return nobody;
  const interests = filters.sameInterest ? asker.interests : [];
  if (filters.sameInterest && interests.length === 0) return nobody;
  const blocked = asker.blocked;

  const maxKm = filters.radiusKm === null ? ANY_DISTANCE_KM : filters.radiusKm + 0.05;
  const passes = (e: IndexEntry) =>
    e.id !== asker.id &&
    !blocked.has(e.id) &&
    seesAsker(e, asker.schoolId) &&
    (filters.sex === null || e.sex === filters.sex);
  const sharing = new InterestChecker(db, interests, stats);
  let trusted: Array<[number, number]> = [];
  let radius = Math.min(START_KM, maxKm);

  let probing = true;
  for (;;) {
    const room = budget - stats.entriesRead;
    const cap = probing ? Math.min(room, PROBE * need, Math.floor(budget / PROBE)) : room;
    const entries = await entriesInRect(db, rectAround(origin, radius), cap + 1, only);
    stats.indexQueries++;
    stats.entriesRead += entries.length;
    if (entries.length > cap) {
      if (probing && cap < room && radius / 2 >= SMALLEST_KM) {
        radius /= 2;
        continue;
      }
      stats.complete = false;
      break;
    }
    probing = false;
    // Users who pass the filters the index entry answers, with their distance.
    const candidates: Array<[number, number]> = [];
    for (const e of entries) {
      if (passes(e)) candidates.push([e.id, distanceKm(origin, { lat: fromMicro(e.lat), lng: fromMicro(e.lng) })]);
    }
    const within = Math.min(radius, maxKm);
    trusted = candidates.filter(([, d]) => d <= within && d < maxKm).sort((a, b) => a[1] - b[1] || a[0] - b[0]);
    stats.radiusKm = radius;
    const found = await sharing.countAlong(trusted, need);
    if (found >= need || radius >= maxKm) break;

    // Grow by the area the page still needs, guessed from what this box held.
    let factor = found > 0 ? Math.sqrt((need / found) * 1.3) : entries.length < need ? 8 : 3;
    factor = Math.min(8, Math.max(1.5, factor));
    // The next box is read whole: it must fit what the budget has left.
    if (entries.length > 0) factor = Math.min(factor, Math.sqrt((budget - stats.entriesRead) / entries.length) * 0.95);
    if (factor < 1.05) {
      stats.complete = false;
      break;
    }
    radius = Math.min(radius * factor, maxKm);
  }

  const hits: NearbyHit[] = [];
  for (const [id, d] of trusted) {
    if (!sharing.passes(id)) continue;
    hits.push({ id, distance: tenthsOf(d) / 10 });
    if (hits.length === need) break;
  }
  return { hits: hits.slice((page - 1) * pageSize), stats };
}

/** The other user's discovery scope, relative to the asker's school: 1 all, 2 their school only, 3 other schools only. */
function seesAsker(e: IndexEntry, askerSchool: number | null): boolean {
  if (e.scope === 2) return askerSchool !== null && e.school === askerSchool;
  if (e.scope === 3) return askerSchool === null || e.school !== askerSchool;
  return true;
}

/** Settles, a batch at a time and each user once, who of the candidates shares an interest with the asker. */
class InterestChecker {
  readonly #verdicts = new Map<number, boolean>();
  #batch = FIRST_BATCH;

  /** `interests` empty: no such filter, everyone passes. */
  constructor(
    readonly db: Db,
    readonly interests: readonly number[],
    readonly stats: SearchStats,
  ) {}

  passes(id: number): boolean {
    return this.interests.length === 0 || this.#verdicts.get(id) === true;
  }

  /** Candidates that pass, in order, up to `need`; every one before the last counted is settled. */
  async countAlong(candidates: ReadonlyArray<[number, number]>, need: number): Promise<number> {
    if (this.interests.length === 0) return Math.min(need, candidates.length);
    let found = 0;
    let at = 0;
    while (at < candidates.length && found < need) {
      const verdict = this.#verdicts.get(candidates[at][0]);
      if (verdict === undefined) {
        const open: number[] = [];
        for (let i = at; i < candidates.length && open.length < this.#batch; i++) {
          if (!this.#verdicts.has(candidates[i][0])) open.push(candidates[i][0]);
        }
        const sharing = await sharingAnInterest(this.db, open, this.interests);
        this.stats.otherQueries++;
        for (const id of open) this.#verdicts.set(id, sharing.has(id));
        this.#batch = Math.min(MAX_BATCH, this.#batch * 2);
        continue;
      }
      if (verdict) found++;
      at++;
    }
    return found;
  }
}
