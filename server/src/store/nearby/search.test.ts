/*
 * Checks searchNearby against a plain scan of the same people. beforeAll stores 2000 seeded users
 * and keeps them in `people`, from which expected() works out the true page by measuring everyone.
 * The first group of tests wants exactly that page from a search that ran to its end; the second
 * sets small budgets and accepts a shorter page if it is the start of the true one. The tests only
 * read, so they share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/schema.ts';
import { openTestDatabase, type TestDatabase } from '../../test/database.ts';
import { distanceKm, fromMicro, moved, toMicro, type LatLng } from './geo.ts';
import type { NearbyAsker } from './positions.ts';
import { searchNearby, type NearbyFilters } from './search.ts';

const NOW = '2025-03-03 09:00:00';
const CITY: LatLng = { lat: 31.2304, lng: 121.4737 };
const DORM = moved(CITY, 3000, 1);

/**
 * The state is the 32-bit `seed`, and results run from 0 up to but not including 1. The same seed
 * gives the same sequence, so a failing layout can be repeated.
 */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Person {
  id: number;
  sex: number;
  school: number;
  at: LatLng;
}

let t: TestDatabase;
let db: Db;
let schools: number[];
const people: Person[] = [];

// A city of 1200 students spread over 12 km, and a dormitory block of 800 within 120 m.
beforeAll(async () => {
  t = await openTestDatabase();
  db = t.db;
  const rows = await db
    .insertInto('university')
    .values(
      ['甲', '乙'].map((university_name) => ({ university_name, province: null, city: null, lat: null, lng: null })),
    )
    .returning('id')
    .execute();
  schools = rows.map((r) => r.id);
  const next = random(7);
  for (let i = 0; i < 2000; i++) {
    // The square root spreads people evenly over the disc: a draw of 0.25 lands at 3000 m, since
    // half the radius encloses a quarter of the area. Without it they would crowd at the centre.
    const spot =
      i < 1200
        ? moved(CITY, 6000 * Math.sqrt(next()), 2 * Math.PI * next())
        : moved(DORM, 120 * next(), 2 * Math.PI * next());
    // As stored: whole millionths of a degree.
    const at = { lat: fromMicro(toMicro(spot.lat)), lng: fromMicro(toMicro(spot.lng)) };
    people.push({ id: 0, sex: 1 + Math.floor(next() * 2), school: schools[Math.floor(next() * 2)], at });
  }
  for (let i = 0; i < people.length; i += 200) {
    const batch = people.slice(i, i + 200);
    const ids = await db
      .insertInto('user')
      .values(
        batch.map((p, j) => ({
          phone: `137${String(i + j).padStart(8, '0')}`,
          nickname: `u${i + j}`,
          avatar: '/media/a.png',
          sex: p.sex,
          university_id: p.school,
          create_time: NOW,
          update_time: NOW,
        })),
      )
      .returning('id')
      .execute();
    // The batch holds the same objects as `people`, so the ids set here replace the 0 there, and
    // expected() can exclude and sort by them.
    batch.forEach((p, j) => (p.id = ids[j].id));
    await db
      .insertInto('user_position')
      .values(
        batch.map((p) => {
          const lat = toMicro(p.at.lat);
          const lng = toMicro(p.at.lng);
          // Scope 1 hides a user from no asker and visible 1 puts them in the index, so expected()
          // has neither to model.
          const profile = { school: p.school, sex: p.sex, scope: 1, visible: 1 };
          return { user_id: p.id, cell_lat: lat, cell_lng: lng, lat, lng, update_time: NOW, ...profile };
        }),
      )
      .execute();
  }
});
afterAll(() => t.close());

/** Every user, measured and filtered one by one: what the index must agree with. */
function expected(asker: NearbyAsker, f: NearbyFilters, page: number, size: number) {
  // As in the search, a 1 km filter takes everyone below 1.05 km, since 1.04 km is shown as 1.
  // Someone 20 m away is shown at 0.1, the least.
  return people
    .filter((p) => p.id !== asker.id)
    .map((p) => ({ p, d: distanceKm(asker.origin!, p.at) }))
    .filter(({ p }) => (f.sex === null || p.sex === f.sex) && (!f.sameSchool || p.school === asker.schoolId))
    .filter(({ d }) => f.radiusKm === null || d < f.radiusKm + 0.05)
    .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
    .slice((page - 1) * size, page * size)
    .map(({ p, d }) => ({ id: p.id, distance: Math.max(1, Math.round(d * 10)) / 10 }));
}

const any: NearbyFilters = { sex: null, sameSchool: false, sameInterest: false, radiusKm: null };

describe('the nearby search', () => {
  it.each([
    ['the centre, no filter', CITY, any, 1],
    ['the centre, a deep page', CITY, any, 7],
    ['the edge of town, women of school 乙', moved(CITY, 5500, 4), { ...any, sex: 2, sameSchool: true }, 2],
    ['within 1 km', moved(CITY, 1500, 2), { ...any, radiusKm: 1 }, 1],
    ['within 3 km, men, page 3', CITY, { ...any, sex: 1, radiusKm: 3 }, 3],
    ['outside town, no one within 5 km', moved(CITY, 40_000, 0), { ...any, radiusKm: 5 }, 1],
    ['outside town, any distance', moved(CITY, 40_000, 0), any, 1],
    ['in the dormitory block', DORM, { ...any, sex: 1 }, 2],
  ])('agrees with measuring everyone: %s', async (_case, origin, filters, page) => {
    // Ids are read here, not in the table above, which is built before beforeAll has filled
    // `people` and `schools`. The asker is a stored user, whom the search must leave out.
    const asker: NearbyAsker = { id: people[3].id, schoolId: schools[1], origin, blocked: new Set(), interests: [] };
    const { hits, stats } = await searchNearby(db, asker, filters, page, 20);
    expect(hits).toEqual(expected(asker, filters, page, 20));
    expect(stats.complete).toBe(true);
  });

  it.each([
    ['the dormitory block', DORM, 300],
    ['the centre, women', CITY, 150],
    ['the edge of town', moved(CITY, 5500, 4), 60],
  ])('reads no more than its budget, and what it answers is still exact: %s', async (_case, origin, budget) => {
    const asker: NearbyAsker = { id: people[3].id, schoolId: schools[0], origin, blocked: new Set(), interests: [] };
    const filters = { ...any, sex: 2 };
    for (const page of [1, 2]) {
      const { hits, stats } = await searchNearby(db, asker, filters, page, 20, budget);
      // A read asks for one entry more than it may use, to learn whether the box holds more, so
      // the last can end one over. With a budget of 60 the first may use 60 / 8, rounded down to
      // 7, and asks for 8.
      expect(stats.entriesRead).toBeLessThanOrEqual(budget + 1);
      // Cut short, the page holds the nearest it could be sure of: the start of the true page.
      const truth = expected(asker, filters, page, 20);
      expect(hits).toEqual(truth.slice(0, hits.length));
      if (stats.complete) expect(hits).toEqual(truth);
    }
    // However dense, the first page is never empty for want of budget.
    expect((await searchNearby(db, asker, filters, 1, 20, budget)).hits.length).toBeGreaterThan(0);
  });
});
