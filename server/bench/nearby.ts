/**
 * Nearby benchmark: a city of students (1 000 000 by default) and "/user/getUserList" with each
 * filter mix, side by side in one run with the bare spatial-index query for the same box (in this
 * process) and a bare Fastify route answering the same bytes (the HTTP floor). The app runs as
 * `npm start` runs it (SQLite file in WAL mode); with DATABASE_URL set, a throw-away database on
 * that PostgreSQL server gets the same rounds.
 *
 *   npm run bench:nearby -w server
 *   NEARBY_USERS=200000 npm run bench:nearby -w server     a smaller city
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database as SqliteHandle } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { API_PREFIX, FansKind, NEARBY_PAGE_SIZE, PeoplePaths } from '@zorvi/protocol';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { DialectKind } from '../src/db/migrations/kit.ts';
import { sqliteHandleOf } from '../src/db/open.ts';
import { onBenchPostgres, onBenchSqlite } from './databases.ts';
import type { Db } from '../src/db/schema.ts';
import { formatTime } from '../src/db/time.ts';
import { moved, rectAround, toMicro, type LatLng } from '../src/store/nearby/geo.ts';
import { entriesInRect, nearbyAskerOf, type NearbyAsker } from '../src/store/nearby/positions.ts';
import { NEARBY_BUDGET, searchNearby, type NearbyFilters, type SearchStats } from '../src/store/nearby/search.ts';
import { cellCentre, loadPositionKey, offsetsFor, servedPoint } from '../src/store/nearby/snap.ts';
import { hashToken } from '../src/store/sessions.ts';
import { runInThread } from './load.ts';
import { quantile } from './stats.ts';

/**
 * Must be at least ASKERS, because askers() goes on drawing until it has that many different
 * student ids.
 */
const USERS = Number(process.env.NEARBY_USERS ?? 1_000_000);
const CAMPUSES = 60;
const INTERESTS = 40;
const ASKERS = 1000;
// A city: 40 km across, half its students within a few km of a campus, half anywhere.
const CITY: LatLng = { lat: 39.95, lng: 116.35 };
const CITY_KM = 40;
const WARMUP = 200;
/**
 * A timed round stops at ROUND_MS or MAX_REQUESTS, whichever comes first. The WARMUP requests run
 * before the clock starts and are not counted.
 */
const ROUND_MS = 3000;
const MAX_REQUESTS = 20_000;
const NOW = '2025-03-03 09:00:00';

/**
 * The fields are what the form sends on top of the defaults set in rounds(). filtersOf() turns the
 * same fields into the arguments of the direct search, so a new field has to be handled there too,
 * or the two measure different searches.
 */
interface Mix {
  name: string;
  fields: Record<string, string | number>;
}

const MIXES: Mix[] = [
  { name: 'no filter', fields: {} },
  { name: 'women', fields: { sex: 2 } },
  { name: 'within 1 km', fields: { distance: 1 } },
  { name: 'men within 5 km', fields: { distance: 5, sex: 1 } },
  { name: 'same school', fields: { same_school: 'true' } },
  { name: 'shared interest', fields: { same_interest: 'true' } },
  { name: 'all four', fields: { distance: 3, sex: 2, same_school: 'true', same_interest: 'true' } },
  { name: 'no filter, page 5', fields: { page: 5 } },
];

/**
 * Takes a mix's own fields, not the merged form: a default distance of -1 is a number and would
 * come through as a radius of -1. The 'men within 5 km' mix gives sex 1, radiusKm 5 and both flags
 * false; 'no filter' gives null, null and false twice.
 */
const filtersOf = (f: Mix['fields']): NearbyFilters => ({
  sex: f.sex === 1 || f.sex === 2 ? f.sex : null,
  sameSchool: f.same_school === 'true',
  sameInterest: f.same_interest === 'true',
  radiusKm: typeof f.distance === 'number' ? f.distance : null,
});

// ---------------------------------------------------------------- the city

function random(seed: number): () => number {
  // Keeps its whole state in the captured seed, so one seed always gives the same sequence. `| 0`
  // and Math.imul hold the arithmetic to 32 bits, and `>>> 0` makes the result unsigned before the
  // division, so values run from 0 up to but not including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * One slot per student in each array, which keeps a million students in flat memory instead of a
 * million objects. Student i has the database id i + 1; school is a 0-based index into campuses,
 * and interests takes the three slots from 3 * i.
 */
interface City {
  campuses: LatLng[];
  lat: Float64Array;
  lng: Float64Array;
  sex: Uint8Array;
  school: Uint16Array;
  findStatus: Uint8Array;
  /** Up to three interests (1-based; 0 none) per student. */
  interests: Uint8Array;
}

/** Students numbered along a Z-order of their positions, so index pages fill in order as they load. */
function planCity(n: number): City {
  // The fixed seed makes the city the same on every run with the same number of students. Each
  // value depends on how many draws came before it, so adding, removing or reordering a next()
  // call changes everything after it.
  const next = random(20250303);
  // The factor 900 keeps campuses within 18 km of the centre on each axis, while the scattered
  // students below reach 20 km, so a campus never sits right on the city's edge.
  const campuses = Array.from({ length: CAMPUSES }, () =>
    moved(moved(CITY, (next() - 0.5) * CITY_KM * 900, 0), (next() - 0.5) * CITY_KM * 900, Math.PI / 2),
  );
  const spots: Array<{ at: LatLng; school: number; key: number }> = [];
  for (let i = 0; i < n; i++) {
    // Drawn for every student, including those placed anywhere in the city, so about half of a
    // school's students live nowhere near its campus.
    const school = Math.floor(next() * CAMPUSES);
    // The first branch is a two-dimensional normal spread around the campus, 1500 m on each axis:
    // a uniform angle, and a distance of 1500 * sqrt(-2 ln(1 - u)). A draw of 0.5 lands about 1766
    // m away. Using 1 - next() keeps the logarithm away from zero.
    const at =
      next() < 0.5
        ? moved(campuses[school], 1500 * Math.sqrt(-2 * Math.log(1 - next())), 2 * Math.PI * next())
        : moved(moved(CITY, (next() - 0.5) * CITY_KM * 1000, 0), (next() - 0.5) * CITY_KM * 1000, Math.PI / 2);
    spots.push({ at, school, key: zOrder(at) });
  }
  // Has to come before the arrays are filled, because a student's place in this order becomes the
  // index and then the id.
  spots.sort((a, b) => a.key - b.key);
  const city: City = {
    campuses,
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    sex: new Uint8Array(n),
    school: new Uint16Array(n),
    findStatus: new Uint8Array(n),
    interests: new Uint8Array(3 * n),
  };
  spots.forEach((s, i) => {
    city.lat[i] = s.at.lat;
    city.lng[i] = s.at.lng;
    city.sex[i] = 1 + Math.floor(next() * 2);
    city.school[i] = s.school;
    const scope = next();
    // Splits the students 85 / 10 / 5 percent over the values 1, 2 and 3: a draw of 0.9 gives 2.
    // The loaders write it both as find_status and as the scope of the position row.
    city.findStatus[i] = scope < 0.85 ? 1 : scope < 0.95 ? 2 : 3;
    // Zero to three interests, and the same one may be drawn twice; rowsOf() drops the repeats.
    // Slots not reached keep the 0 that a new typed array starts with.
    const count = Math.floor(next() * 4);
    for (let k = 0; k < count; k++) city.interests[3 * i + k] = 1 + Math.floor(next() * INTERESTS);
  });
  return city;
}

function zOrder(p: LatLng): number {
  // Maps a square of one degree centred on the city to 0..65535 on each axis, so the centre itself
  // gives 32768. Points outside the square are clamped to its edge, which affects only their place
  // in the sort.
  const x = Math.max(0, Math.min(65535, Math.floor(((p.lng - CITY.lng + 0.5) / 1) * 65536)));
  const y = Math.max(0, Math.min(65535, Math.floor(((p.lat - CITY.lat + 0.5) / 1) * 65536)));
  let key = 0;
  // Interleaves the bits from the highest down, y before x in each pair: x = 1, y = 2 gives 2
  // after the second-lowest bits and 2 * 4 + 1 = 9 after the lowest. It multiplies by 4 instead of
  // shifting, because a 32-bit key would turn negative under `<<` and break the order.
  for (let b = 15; b >= 0; b--) key = key * 4 + (((y >> b) & 1) << 1) + ((x >> b) & 1);
  return key;
}

/** The rows of one student, in the shape both loaders write. */
function rowsOf(city: City, key: Buffer, i: number) {
  // The offsets depend on the key and the id, so the key must come from the same config the app is
  // built with. Both callers pass loadPositionKey() of the config they then hand to rounds().
  const id = i + 1;
  const offsets = offsetsFor(key, id);
  const cell = cellCentre({ lat: city.lat[i], lng: city.lng[i] }, offsets);
  const served = servedPoint(cell, offsets);
  // Slots holding 7, 7, 0 become just [7]: the Set removes the repeat and the filter removes the
  // empty slot, leaving one membership row per interest.
  const interests = [...new Set([city.interests[3 * i], city.interests[3 * i + 1], city.interests[3 * i + 2]])].filter(
    (x) => x > 0,
  );
  // The order inside position matters: cell lat, cell lng, served lat, served lng. loadSqlite()
  // spreads it into its parameters and loadPostgres() picks it by index, both matching the column
  // list. The phone is unique because the id is added to a fixed 11-digit base: id 1 gives
  // 13000000001.
  return {
    id,
    phone: String(13_000_000_000 + id),
    nickname: `同学${id}`,
    sex: city.sex[i],
    school: city.school[i] + 1,
    findStatus: city.findStatus[i],
    position: [toMicro(cell.lat), toMicro(cell.lng), toMicro(served.lat), toMicro(served.lng)] as const,
    interests,
  };
}

/** One transaction of prepared inserts, straight on the SQLite handle; answers the seconds each table took. */
function loadSqlite(raw: SqliteHandle, city: City, key: Buffer): Record<string, number> {
  const school = raw.prepare('insert into university (id, university_name, lat, lng) values (?, ?, ?, ?)');
  const interest = raw.prepare('insert into interest (id, interest_name, create_time) values (?, ?, ?)');
  const user = raw.prepare(
    `insert into "user" (id, phone, nickname, avatar, sex, university_id, find_status, create_time, update_time)
     values (?, ?, ?, '/media/a.png', ?, ?, ?, '${NOW}', '${NOW}')`,
  );
  const position = raw.prepare(
    `insert into user_position (user_id, cell_lat, cell_lng, lat, lng, school, sex, scope, visible, update_time)
     values (?, ?, ?, ?, ?, ?, ?, ?, 1, '${NOW}')`,
  );
  const member = raw.prepare(`insert into user_interest (user_id, interest_id, create_time) values (?, ?, '${NOW}')`);
  const seconds: Record<string, number> = {};
  // Times only the inserts of one table. Schools, interests, building the rows and the commit fall
  // outside, so these parts add up to less than the total that onSqlite() measures around the
  // whole call.
  const timed = (name: string, run: () => void) => {
    const t0 = performance.now();
    run();
    seconds[name] = (performance.now() - t0) / 1000;
  };
  // transaction() returns a function, hence the call at the end; a throw inside rolls everything
  // back. Schools, interests and users go in before the rows that refer to their ids.
  raw.transaction(() => {
    city.campuses.forEach((c, i) => school.run(i + 1, `第${i + 1}大学`, c.lat, c.lng));
    for (let i = 1; i <= INTERESTS; i++) interest.run(i, `兴趣${i}`, NOW);
    // Built for the whole city before the first timer, so the position arithmetic is not charged
    // to a table. This holds every row in memory at once, unlike the batches of loadPostgres().
    const rows = Array.from({ length: city.lat.length }, (_, i) => rowsOf(city, key, i));
    timed('users', () => rows.forEach((r) => user.run(r.id, r.phone, r.nickname, r.sex, r.school, r.findStatus)));
    timed('positions', () => rows.forEach((r) => position.run(r.id, ...r.position, r.school, r.sex, r.findStatus)));
    timed('memberships', () => rows.forEach((r) => r.interests.forEach((x) => member.run(r.id, x))));
  })();
  return seconds;
}

/**
 * Students per batch; a million make 50 batches. Each column travels as one array parameter, so a
 * statement has at most nine parameters however large the batch is.
 */
const PG_BATCH = 20_000;

/** One transaction of batched inserts from arrays (one statement per table per batch). */
async function loadPostgres(client: pg.PoolClient, city: City, key: Buffer): Promise<void> {
  // The transaction belongs to this one connection, so every statement up to the commit must go
  // through the same client and not through a pool.
  await client.query('begin');
  for (const [i, c] of city.campuses.entries()) {
    await client.query('insert into university (id, university_name, lat, lng) values ($1, $2, $3, $4)', [
      i + 1,
      `第${i + 1}大学`,
      c.lat,
      c.lng,
    ]);
  }
  for (let i = 1; i <= INTERESTS; i++) {
    await client.query('insert into interest (id, interest_name, create_time) values ($1, $2, $3)', [
      i,
      `兴趣${i}`,
      NOW,
    ]);
  }
  for (let from = 0; from < city.lat.length; from += PG_BATCH) {
    const rows: Array<ReturnType<typeof rowsOf>> = [];
    // The minimum cuts the last batch short: 50 000 students load as 20 000, 20 000 and 10 000.
    for (let i = from; i < Math.min(city.lat.length, from + PG_BATCH); i++) rows.push(rowsOf(city, key, i));
    // Turns the batch into one array per column. All of them come from the same rows in the same
    // order, which is what lets unnest put each student back together by index.
    const col = <T>(f: (r: (typeof rows)[number]) => T) => rows.map(f);
    await client.query(
      `insert into "user" (id, phone, nickname, avatar, sex, university_id, find_status, create_time, update_time)
       select id, phone, nickname, '/media/a.png', sex, school, scope, $7, $7
       from unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::bigint[], $6::int[]) as t(id, phone, nickname, sex, school, scope)`,
      [
        col((r) => r.id),
        col((r) => r.phone),
        col((r) => r.nickname),
        col((r) => r.sex),
        col((r) => r.school),
        col((r) => r.findStatus),
        NOW,
      ],
    );
    // `select *` takes the unnested arrays in parameter order, so that order must follow the
    // column list: $2 to $5 are the four position values, then school, sex and scope. The literal
    // 1 fills visible and $9 the time.
    await client.query(
      `insert into user_position (user_id, cell_lat, cell_lng, lat, lng, school, sex, scope, visible, update_time)
       select *, 1, $9 from unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::int[], $6::bigint[], $7::int[], $8::int[])`,
      [
        col((r) => r.id),
        ...[0, 1, 2, 3].map((k) => col((r) => r.position[k])),
        col((r) => r.school),
        col((r) => r.sex),
        col((r) => r.findStatus),
        NOW,
      ],
    );
    // One pair per student and interest, so its length differs from the batch's, and a student
    // without interests adds nothing.
    const members = rows.flatMap((r) => r.interests.map((x) => [r.id, x]));
    await client.query(
      `insert into user_interest (user_id, interest_id, create_time) select *, $3 from unnest($1::bigint[], $2::bigint[])`,
      [members.map((m) => m[0]), members.map((m) => m[1]), NOW],
    );
  }
  await client.query('commit');
  // Gives the planner statistics on the tables just filled; otherwise it could plan the measured
  // queries from estimates for empty tables until autovacuum got to them.
  await client.query('analyze');
}

// ---------------------------------------------------------------- measuring

// Plain JavaScript: worker threads started from a string don't go through tsx. One connection,
// one request at a time: each latency is the request's own, not a queue's.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, bodies, warmup, maxRequests, maxMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function post(body) {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const ok = res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"code":1');
        resolve({ ok, ms: performance.now() - t0 });
      });
    });
    req.on('error', () => resolve({ ok: false, ms: performance.now() - t0 }));
    req.end(body);
  });
}
(async () => {
  let i = 0;
  for (let w = 0; w < warmup; w++) await post(bodies[i++ % bodies.length]);
  const latencies = [];
  let errors = 0;
  const deadline = performance.now() + maxMs;
  while (latencies.length < maxRequests && performance.now() < deadline) {
    const r = await post(bodies[i++ % bodies.length]);
    if (!r.ok) errors++;
    latencies.push(r.ms);
  }
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
})();
`;

/**
 * Times are in milliseconds; errors counts failed replies within the timed part.
 */
interface Timing {
  p50: number;
  p99: number;
  errors: number;
}

/**
 * The client runs in a thread of its own, so its work does not compete for the event loop that
 * serves the requests here. A reply fails unless it has status 200 and a body starting with code
 * 1; its latency still counts in the percentiles.
 */
async function overHttp(url: string, bodies: string[]): Promise<Timing> {
  const r = await runInThread<{ latencies: Float64Array; errors: number }>(CLIENT, {
    url,
    bodies,
    warmup: WARMUP,
    maxRequests: MAX_REQUESTS,
    maxMs: ROUND_MS,
  });
  return { p50: quantile(r.latencies, 0.5), p99: quantile(r.latencies, 0.99), errors: r.errors };
}

/**
 * Awaits one run at a time, like the HTTP client, so the two are comparable. A rejected run is not
 * caught and ends the benchmark, which is why errors can be a plain 0.
 */
async function inProcess(runs: Array<() => Promise<unknown>>): Promise<Timing> {
  for (const run of runs.slice(0, WARMUP)) await run();
  const latencies: number[] = [];
  const deadline = performance.now() + ROUND_MS;
  // Goes round the askers again when there are more runs than askers. The deadline is checked
  // between runs, so the last one may finish after it.
  for (let i = 0; latencies.length < MAX_REQUESTS && performance.now() < deadline; i++) {
    const t0 = performance.now();
    await runs[i % runs.length]();
    latencies.push(performance.now() - t0);
  }
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), errors: 0 };
}

interface Row {
  mix: string;
  route: Timing;
  index: Timing;
  bare: Timing;
  entries: { p50: number; max: number };
  /** Index reads per search, on average. */
  reads: number;
  /**
   * A fraction from 0 to 1 of the searches whose stats say complete; table() prints it as a
   * percentage.
   */
  complete: number;
}

const formBody = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * With an index p99 of 0.8 ms and a bare HTTP p99 of 0.5 ms, the route has to stay within 2.1 ms.
 */
const target = (r: Row): number => 2 * r.index.p99 + r.bare.p99;
/**
 * Allows one entry above the budget, the same NEARBY_BUDGET + 1 limit that rounds() gives the
 * index read. One asker over it fails the whole mix, since max covers all of them.
 */
const met = (r: Row): boolean => r.route.p99 <= target(r) && r.entries.max <= NEARBY_BUDGET + 1;

/**
 * Fastify parses only JSON and plain text by default and would refuse the form with a 415, so a
 * parser is added that hands the body over as a string without splitting its fields. Port 0 lets
 * the system pick a free port.
 */
async function bareServer(bytes: Buffer, type: string): Promise<FastifyInstance> {
  const bare = Fastify();
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  bare.post(`${API_PREFIX}${PeoplePaths.getUserList}`, (_request, reply) => reply.type(type).send(bytes));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return bare;
}

/**
 * Call it after listen(): before that address() is null, and for a pipe or socket path it is a
 * string. Both cases throw.
 */
function originOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Signs in distinct students by writing their session rows directly: the table gets the token's
 * hash, the request body the token itself. The fixed seed picks the same students on SQLite and
 * PostgreSQL.
 */
async function askers(db: Db, count: number): Promise<Array<{ asker: NearbyAsker; token: string }>> {
  const next = random(99);
  const out = [];
  const seen = new Set<number>();
  const now = formatTime(new Date());
  while (out.length < count) {
    const id = 1 + Math.floor(next() * USERS);
    if (seen.has(id)) continue;
    seen.add(id);
    const token = `bench-${id}`;
    await db
      .insertInto('session')
      .values({ token_hash: hashToken(token), user_id: id, create_time: now, last_seen: now })
      .execute();
    out.push({ asker: await nearbyAskerOf(db, id), token });
  }
  return out;
}

async function rounds(db: Db, config: Config): Promise<{ rows: Row[]; floor: Timing }> {
  const people = await askers(db, ASKERS);
  const app = await buildApp({ config, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `${originOf(app)}${API_PREFIX}${PeoplePaths.getUserList}`;
  const rows: Row[] = [];
  try {
    for (const mix of MIXES) {
      // The mix overrides the defaults, so 'no filter, page 5' sends distance -1, sex -1 and page
      // 5.
      const fields = { distance: -1, sex: -1, page: 1, ...mix.fields };
      const filters = filtersOf(mix.fields);
      const page = Number(fields.page);
      // What the route's search reads for each asker, and the one box holding all of it.
      const searches: SearchStats[] = [];
      // One untimed search per asker, kept in the order of people, because the index runs below
      // look up their box by the same i.
      for (const p of people) searches.push((await searchNearby(db, p.asker, filters, page, NEARBY_PAGE_SIZE)).stats);
      // The radius and `only` come from the asker's own search, so the bare read covers the box
      // the route's search used. The origin can be asserted because the loaders write a position
      // for every student.
      const index = await inProcess(
        people.map(
          (p, i) => () =>
            entriesInRect(db, rectAround(p.asker.origin!, searches[i].radiusKm), NEARBY_BUDGET + 1, searches[i].only),
        ),
      );
      const entries = searches.map((s) => s.entriesRead);
      const bodies = people.map((p) => formBody({ token: p.token, ...fields }));
      // inject() answers without a network connection. The first asker's reply stands in for
      // everyone's: the bare server returns exactly these bytes with this content type for every
      // request of the mix.
      const sample = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}${PeoplePaths.getUserList}`,
        payload: bodies[0],
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const bare = await bareServer(sample.rawPayload, String(sample.headers['content-type']));
      // Gets the same bodies as the route, so both servers receive requests of equal size. The
      // bare server is closed before the route's round, and the rounds never overlap.
      const bareTiming = await overHttp(`${originOf(bare)}${API_PREFIX}${PeoplePaths.getUserList}`, bodies);
      await bare.close();
      const route = await overHttp(url, bodies);
      rows.push({
        mix: mix.name,
        route,
        index,
        bare: bareTiming,
        entries: { p50: quantile(entries, 0.5), max: Math.max(...entries) },
        reads: searches.reduce((n, st) => n + st.indexQueries, 0) / searches.length,
        complete: searches.filter((s) => s.complete).length / searches.length,
      });
      process.stdout.write(`  ${mix.name} measured${route.errors ? ` (${route.errors} failed replies)` : ''}\n`);
    }
    // The app's own floor: a signed-in route with one indexed read (the askers follow no one).
    const floor = await overHttp(
      `${originOf(app)}${API_PREFIX}${PeoplePaths.getFans}`,
      people.map((p) => formBody({ token: p.token, type: FansKind.follows, page: 1 })),
    );
    return { rows, floor };
  } finally {
    await app.close();
  }
}

function table(rows: Row[]): string {
  const ms = (t: Timing) => `${t.p50.toFixed(2)} / ${t.p99.toFixed(2)}`;
  const cells = [
    [
      'mix',
      'route p50/p99 ms',
      'index p50/p99 ms',
      'bare HTTP p50/p99',
      'target p99',
      'entries p50/max',
      'reads',
      'complete',
      'met',
    ],
  ];
  for (const r of rows) {
    cells.push([
      r.mix,
      ms(r.route),
      ms(r.index),
      ms(r.bare),
      target(r).toFixed(2),
      `${Math.round(r.entries.p50)} / ${r.entries.max}`,
      r.reads.toFixed(1),
      `${Math.round(r.complete * 100)} %`,
      met(r) ? 'yes' : 'NO',
    ]);
  }
  // The header is the first row of cells, so a column is at least as wide as its title. The mix
  // name is aligned left and the figures right.
  const widths = cells[0].map((_, i) => Math.max(...cells.map((c) => c[i].length)));
  return cells
    .map((c) => c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '))
    .join('\n');
}

function report(title: string, seedSeconds: number, { rows, floor }: { rows: Row[]; floor: Timing }): void {
  process.stdout.write(`\n${title}: ${USERS.toLocaleString('en')} students seeded in ${seedSeconds.toFixed(1)} s\n`);
  process.stdout.write(`${table(rows)}\n`);
  process.stdout.write(
    `the app's floor (a signed-in route with one indexed read, ${PeoplePaths.getFans} of no one): p50/p99 ${floor.p50.toFixed(2)} / ${floor.p99.toFixed(2)} ms\n`,
  );
  const missed = rows.filter((r) => !met(r)).map((r) => r.mix);
  process.stdout.write(
    `targets (route p99 ≤ 2 × index p99 + bare HTTP p99; no search reads more than ${NEARBY_BUDGET} entries): ${
      missed.length === 0 ? 'met on every mix' : `not met on ${missed.join(', ')}`
    }\n`,
  );
}

/**
 * Handed to the database helpers, which call it with the data directory and, for PostgreSQL, the
 * URL. Without a URL the key is left out altogether instead of being set to undefined. Silent
 * logging keeps log writing out of the latencies.
 */
function benchConfig(dataDir: string, databaseUrl?: string): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    SEED: 'none',
    LOG_LEVEL: 'silent',
    CLIENT_DIST: join(dataDir, 'no-client'),
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  });
}

async function onSqlite(city: City): Promise<void> {
  await onBenchSqlite('nearby', benchConfig, async (db, config) => {
    await migrateToLatest(db, 'sqlite');
    const t0 = performance.now();
    // Writes through the handle beneath db, so the rows land in the database the app then serves.
    // Migrations must have run first, because the inserts are prepared against the finished
    // tables.
    const parts = loadSqlite(sqliteHandleOf(db)!, city, loadPositionKey(config));
    const seeded = (performance.now() - t0) / 1000;
    process.stdout.write(
      `seeded: ${Object.entries(parts)
        .map(([k, v]) => `${k} ${v.toFixed(1)} s`)
        .join(', ')}\n`,
    );
    report('SQLite (a file in WAL mode, as npm start runs it)', seeded, await rounds(db, config));
  });
}

/** A database of its own on DATABASE_URL's server, dropped afterwards. */
async function onPostgres(url: string, city: City): Promise<void> {
  await onBenchPostgres(url, 'nearby', benchConfig, async (db, config, databaseUrl) => {
    // A pool apart from db, since the loader needs the driver's own client for its array
    // parameters; one connection is enough for one transaction.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    try {
      await migrateToLatest(db, 'postgres' satisfies DialectKind);
      const client = await pool.connect();
      const t0 = performance.now();
      try {
        await loadPostgres(client, city, loadPositionKey(config));
      } finally {
        // Must happen even when loading fails: pool.end() waits for clients still checked out, so
        // a client that was kept would leave the clean-up hanging and hide the error.
        client.release();
      }
      // Includes the analyze, which the SQLite loader has no counterpart for.
      const seeded = (performance.now() - t0) / 1000;
      report('PostgreSQL (a database of its own on DATABASE_URL)', seeded, await rounds(db, config));
    } finally {
      await pool.end();
    }
  });
}

async function main(): Promise<void> {
  process.stdout.write(
    `Nearby benchmark: ${USERS.toLocaleString('en')} students over ${CITY_KM} km, ${ASKERS} askers, one request at a time, ${ROUND_MS / 1000} s a round after ${WARMUP} requests\n`,
  );
  const t0 = performance.now();
  // Planned once and shared, so both databases hold the same students and their figures can be set
  // side by side. The planning time is printed separately and is not part of the seeding time.
  const city = planCity(USERS);
  process.stdout.write(`city planned in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  await onSqlite(city);
  const url = process.env.DATABASE_URL;
  if (url) await onPostgres(url, city);
  else process.stdout.write('\nPostgreSQL: skipped (set DATABASE_URL to a postgres:// server to measure it)\n');
  process.stdout.write(
    "\nindex: the one spatial-index read of the box the route searched, in this process; bare HTTP: Fastify answering the route's bytes; entries: index entries a search read; reads: index reads a search made\n",
  );
}

// Exits explicitly, so a handle left open cannot keep the process alive. Only a thrown error gives
// exit code 1; a missed target shows in the report and still ends with 0.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:nearby failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
