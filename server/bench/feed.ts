/**
 * Feed benchmark: 100 000 posts in 20 schools, read through the app as the Community tab reads
 * them — the school feed's first page and its 50th (by the keyset cursor), the find feed's first
 * page — each beside a bare Fastify route answering the same bytes from memory, in one run on
 * loopback. SQLite as `npm start` runs it (a file in WAL mode, log lines batched as on standard
 * output); with DATABASE_URL set, a throw-away database on that PostgreSQL server gets the same
 * rounds.
 *
 *   npm run bench:feed
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, DynamicPaths, type Envelope, type FeedPage } from '@zorvi/protocol';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { DialectKind } from '../src/db/migrations/kit.ts';
import { onBenchPostgres, onBenchSqlite } from './databases.ts';
import type { Db } from '../src/db/schema.ts';
import { nullLog } from './null-log.ts';
import { runPostLoad } from './api-load.ts';
import { POSTS, SCHOOLS, seedFeedCampus } from './feed-seed.ts';
import { quantile } from './stats.ts';

/**
 * 4 threads of 8 connections keep 32 open, the same for the bare route and the app, so their ratio
 * compares like with like.
 */
const THREADS = 4;
const CONNECTIONS_PER_THREAD = 8;
const WARMUP_PER_CONNECTION = 100;
const ROUND_MS = 3000;
/**
 * 15 minutes for the whole run, seeding and both databases included.
 */
const DEADLINE_MS = 900_000;
/**
 * The targets only choose the wording of the report; missing one doesn't change the exit code.
 */
const TARGET_DEPTH = 1.2;
const TARGET_RATE = 0.4;
const TARGET_P99 = 3;

/**
 * What one round measured on one server; p50 and p99 are in milliseconds.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * One read measured on both servers; `bytes` is the size of the reply body they share.
 */
interface Row {
  name: string;
  bytes: number;
  bare: Figures;
  app: Figures;
}

const formBody = (fields: Record<string, string | number>): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * The servers listen on port 0, which lets the system pick a free port, so the real one can be
 * read only after listen().
 */
function originOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * One round of load with the settings above. Reaching the request cap in a 3 s round would take
 * over 666,000 req/s, so time is the bound that counts.
 */
async function measure(url: string, body: string): Promise<Figures> {
  const r = await runPostLoad({
    url,
    body,
    threads: THREADS,
    connectionsPerThread: CONNECTIONS_PER_THREAD,
    warmupPerConnection: WARMUP_PER_CONNECTION,
    maxRequests: 2_000_000,
    maxMs: ROUND_MS,
  });
  return { rps: r.rps, p50: quantile(r.latencies, 0.5), p99: quantile(r.latencies, 0.99), errors: r.errors };
}

/**
 * Migrates and seeds `db`, takes the app's own answers, then measures each read on a bare server
 * and on the app. It closes both servers and the log; the database stays the caller's to destroy.
 */
async function runOn(dialect: DialectKind, db: Db, config: Config): Promise<Row[]> {
  await migrateToLatest(db, dialect);
  const t0 = Date.now();
  const token = await seedFeedCampus(db);
  process.stdout.write(`  seeded ${POSTS.toLocaleString('en')} posts in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
  const log = nullLog();
  const app = await buildApp({ config, db, log: log.stream });
  await app.listen({ host: '127.0.0.1', port: 0 });

  // inject() passes the request through the app without a socket, which is enough for finding the
  // cursor and taking the answers.
  const ask = async (fields: Record<string, string | number>) => {
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${DynamicPaths.userDynamicList}`,
      payload: formBody({ token, dynamic_type: 1, ...fields }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const reply = JSON.parse(res.body) as Envelope<FeedPage>;
    // An error or an empty page could pass for a very fast read, so either one stops the run.
    if (reply.code !== 1 || reply.data.list.length === 0) throw new Error(`feed answered ${res.body.slice(0, 200)}`);
    return { res, reply };
  };
  // The cursor of page 50 is where page 49 ended, walked to as a reader scrolls.
  let cursor = 0;
  // 49 requests: the first carries no limit_id, and each later one sends the limit_id of the reply
  // before it.
  for (let page = 1; page < 50; page++)
    cursor = (await ask({ type: 3, ...(cursor ? { limit_id: cursor } : {}) })).reply.data.limit_id;
  // report() takes the first two rows as page 1 and page 50, so their order matters.
  const rounds: Array<{ name: string; fields: Record<string, number> }> = [
    { name: 'school feed, page 1', fields: { type: 3 } },
    { name: 'school feed, page 50', fields: { type: 3, limit_id: cursor } },
    { name: 'find feed, page 1', fields: { type: 1 } },
  ];

  // Taken once from the app, so the bare routes send the same body and content type.
  const answers = [];
  for (const r of rounds) {
    const { res } = await ask(r.fields);
    answers.push({ type: String(res.headers['content-type']), bytes: res.rawPayload });
  }
  const bare = Fastify();
  // Fastify has no parser of its own for form bodies and would refuse the request. The body is
  // read as a string and left unparsed.
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  // Route /0 answers for rounds[0], and so on; the measuring loop below builds its URLs by the
  // same index.
  answers.forEach((a, i) => bare.post(`/${i}`, (_request, reply) => reply.type(a.type).send(a.bytes)));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const rows: Row[] = [];
  try {
    // The rounds run one after another, so the two servers, which share this process, are not
    // under load at the same time.
    for (const [i, r] of rounds.entries()) {
      const body = formBody({ token, dynamic_type: 1, ...r.fields });
      const bareFigures = await measure(`${originOf(bare)}/${i}`, body);
      const appFigures = await measure(`${originOf(app)}${API_PREFIX}${DynamicPaths.userDynamicList}`, body);
      rows.push({ name: r.name, bytes: answers[i].bytes.length, bare: bareFigures, app: appFigures });
      // Errors are printed beside the round and kept in the row, but don't stop the run.
      const errors = bareFigures.errors + appFigures.errors;
      process.stdout.write(`  ${r.name} measured${errors ? ` (${errors} failed or changed replies)` : ''}\n`);
    }
  } finally {
    await bare.close();
    await app.close();
    log.close();
  }
  return rows;
}

/**
 * With a bare route at 10,000 req/s and a p99 of 4 ms, the app needs at least 4000 req/s and a p99
 * of at most 12 ms.
 */
const metRate = (r: Row): boolean => r.app.rps >= TARGET_RATE * r.bare.rps && r.app.p99 <= TARGET_P99 * r.bare.p99;

function report(title: string, rows: Row[]): void {
  const ms = (v: number) => v.toFixed(2);
  const rate = (v: number) => Math.round(v).toLocaleString('en');
  const cells = [
    ['read', 'bytes', 'bare req/s', 'app req/s', 'rate ×', 'bare p50/p99 ms', 'app p50/p99 ms', 'p99 ×', 'met'],
  ];
  for (const r of rows) {
    cells.push([
      r.name,
      String(r.bytes),
      rate(r.bare.rps),
      rate(r.app.rps),
      `${(r.app.rps / r.bare.rps).toFixed(2)}×`,
      `${ms(r.bare.p50)} / ${ms(r.bare.p99)}`,
      `${ms(r.app.p50)} / ${ms(r.app.p99)}`,
      `${(r.app.p99 / r.bare.p99).toFixed(2)}×`,
      metRate(r) ? 'yes' : 'NO',
    ]);
  }
  // Each column is as wide as its longest cell, heading included.
  const widths = cells[0].map((_, i) => Math.max(...cells.map((c) => c[i].length)));
  const lines = cells.map((c) =>
    c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
  );
  const [first, deep] = rows;
  // A p50 of 0 gives NaN, which carries through Math.max and fails the comparison, so the line
  // reads "NOT met".
  const depth = first.app.p50 > 0 ? deep.app.p50 / first.app.p50 : NaN;
  // Time per request is the inverse of the rate, so page 1 goes on top: 5000 req/s against 4000 on
  // page 50 gives 1.25×, over the target of 1.2.
  const depthRate = first.app.rps / deep.app.rps;
  process.stdout.write(
    `\n${title}\n${lines.join('\n')}\n` +
      `page 50 against page 1: p50 ${depth.toFixed(2)}×, time per request ${depthRate.toFixed(2)}× (target ≤ ${TARGET_DEPTH}×): ${
        Math.max(depth, depthRate) <= TARGET_DEPTH ? 'met' : 'NOT met'
      }\n` +
      `feed reads ≥ ${TARGET_RATE}× the bare rate with p99 ≤ ${TARGET_P99}× the bare p99: ${
        rows.every(metRate)
          ? 'met on every read'
          : `not met on ${rows
              .filter((r) => !metRate(r))
              .map((r) => r.name)
              .join(', ')}`
      }\n`,
  );
}

/**
 * CLIENT_DIST names a path inside the fresh data folder that nothing here creates.
 */
const benchConfig = (dataDir: string): Config =>
  loadConfig({ DATA_DIR: dataDir, SEED: 'none', CLIENT_DIST: join(dataDir, 'no-client') });

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    process.stderr.write(`bench:feed: gave up after ${DEADLINE_MS / 1000} s\n`);
    process.exit(1);
  }, DEADLINE_MS);
  // The pending timer alone doesn't keep the process alive.
  deadline.unref();
  process.stdout.write(
    `Feed benchmark: ${POSTS.toLocaleString('en')} posts in ${SCHOOLS} schools; ${THREADS * CONNECTIONS_PER_THREAD} keep-alive connections over ${THREADS} client threads, loopback, ${ROUND_MS / 1000} s a round\n`,
  );
  // SQLite is measured and reported before PostgreSQL starts, so its table is already printed if
  // the second run fails.
  report(
    'SQLite (a file in WAL mode, as npm start runs it)',
    await onBenchSqlite('feed', benchConfig, (db, config) => runOn('sqlite', db, config)),
  );
  const url = process.env.DATABASE_URL;
  if (url)
    report(
      'PostgreSQL (a database of its own on DATABASE_URL)',
      await onBenchPostgres(url, 'feed', benchConfig, (db, config) => runOn('postgres', db, config)),
    );
  else process.stdout.write('\nPostgreSQL: skipped (set DATABASE_URL to a postgres:// server to measure it)\n');
  process.stdout.write("\nbare: Fastify answering the app's bytes for that read from memory\n");
}

// Exits explicitly, so a handle left open can't keep the process waiting.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:feed failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
