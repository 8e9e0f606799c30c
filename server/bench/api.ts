/**
 * API read-route benchmark: each token-checked read route the tabs call, beside a bare Fastify
 * route that answers the same bytes, side by side in one run on loopback. The app runs as
 * `npm start` runs it (SQLite file in WAL mode, demo campus, log level info batched as on standard
 * output, into /dev/null); with DATABASE_URL set, a throw-away database on that PostgreSQL server
 * gets the same rounds.
 *
 *   npm run bench:api -w server                       every route
 *   npm run bench:api -w server -- friendList userDetails   the routes whose path has one of these
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, ChatPaths, FriendPaths, NoticePaths, UserPaths } from '@zorvi/protocol';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { DialectKind } from '../src/db/migrations/kit.ts';
import { onBenchPostgres, onBenchSqlite } from './databases.ts';
import type { Db } from '../src/db/schema.ts';
import { formatTime } from '../src/db/time.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { insertMessages } from '../src/store/chat.ts';
import { ensurePairKey } from '../src/store/chat-pairs.ts';
import { touchConversations } from '../src/store/conversations.ts';
import { saveRequest } from '../src/store/friends.ts';
import { createSession } from '../src/store/sessions.ts';
import { findUserIdByPhone } from '../src/store/users.ts';
import { nullLog } from './null-log.ts';
import { runPostLoad, type PostLoadResult } from './api-load.ts';
import { median, quantile, sum } from './stats.ts';

/**
 * Four threads with eight connections each make 32 concurrent requests against whichever server is
 * being measured.
 */
const THREADS = 4;
const CONNECTIONS_PER_THREAD = 8;
const WARMUP_PER_CONNECTION = 200;
/** Later rounds only open their connections again. */
const REWARM_PER_CONNECTION = 20;
// The machine is shared: bare and app take turns, and each figure is the median of the turns.
const TURNS = 5;
const ROUND_MS = 1000;
/**
 * Split over four threads this is 500,000 requests each, so a one-second round is normally ended
 * by ROUND_MS.
 */
const MAX_REQUESTS = 2_000_000;
const DEADLINE_MS = 600_000;
/**
 * Both targets are app/bare ratios. If the bare route does 10,000 req/s with a p99 of 2 ms, the
 * app must reach 4,000 req/s and stay within 6 ms.
 */
const TARGET_RATE = 0.4;
const TARGET_P99 = 3;

interface Route {
  name: string;
  path: string;
  fields: Record<string, string | number>;
}

/**
 * The figures of one round, or of several rounds once medianFigures has combined them. Latencies
 * are in milliseconds.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Event-loop utilisation of this process (the server's) during the round. */
  elu: number;
}

/** The signed-in demo student the routes read for, with something in every list. */
async function prepare(db: Db): Promise<{ token: string; friendId: number }> {
  const now = formatTime(new Date());
  const id = async (phone: string) => {
    const found = await findUserIdByPhone(db, phone);
    // Stops here with the phone number if the demo seed lacks this student, before a missing id
    // can reach the inserts below.
    if (found === null) throw new Error(`demo student ${phone} missing`);
    return found;
  };
  const me = await id('13800000001');
  const peers = await Promise.all(['13800000002', '13800000003', '13800000011', '13800000021'].map(id));
  const askers = await Promise.all(['13800000031', '13800000032', '13800000033'].map(id));
  // One transaction covers the chats and the friend requests, so a failure part-way leaves none of
  // them behind.
  await db.transaction().execute(async (trx) => {
    // Each peer gets one unread message in either direction under the pair's chat key. The key has
    // to exist first, since both the messages and the conversations refer to it.
    for (const [i, peer] of peers.entries()) {
      const chatKey = await ensurePairKey(trx, me, peer, now);
      const base = { chat_key: chatKey, type: 1, create_time: now, is_read: 0 };
      await insertMessages(trx, [
        { ...base, send_uid: me, receive_uid: peer, content: `你好 ${i}` },
        { ...base, send_uid: peer, receive_uid: me, content: `明天一起去图书馆吗？${i}` },
      ]);
      // A conversation is recorded per side, so the pair is touched twice with the users swapped.
      await touchConversations(trx, [
        { userId: me, peerId: peer, chatKey, time: now },
        { userId: peer, peerId: me, chatKey, time: now },
      ]);
    }
    // These requests point at the signed-in student, which gives addFriendList something to
    // return.
    for (const asker of askers) await saveRequest(trx, asker, me, '你好，交个朋友', '', now);
  });
  // The first peer doubles as the uid that the userDetails route looks up.
  return { token: await createSession(db, me, now), friendId: peers[0] };
}

/**
 * Each entry carries the form fields its route needs. The name is only for the report and may add
 * the filter used, while the path builds the URL and is what command-line filters are matched
 * against.
 */
function routesFor(token: string, friendId: number): Route[] {
  return [
    { name: ChatPaths.userMessageList, path: ChatPaths.userMessageList, fields: { token, page: 1 } },
    { name: FriendPaths.addFriendList, path: FriendPaths.addFriendList, fields: { token, page: 1 } },
    { name: UserPaths.getAuthentication, path: UserPaths.getAuthentication, fields: { token } },
    {
      name: `${UserPaths.getUniversityList} (北京)`,
      path: UserPaths.getUniversityList,
      fields: { token, university_name: '北京' },
    },
    { name: FriendPaths.friendList, path: FriendPaths.friendList, fields: { token, page: 1 } },
    { name: FriendPaths.userDetails, path: FriendPaths.userDetails, fields: { token, uid: friendId } },
    { name: NoticePaths.unreadCount, path: NoticePaths.unreadCount, fields: { token } },
  ];
}

/**
 * URLSearchParams percent-encodes the values, so 北京 travels as %E5%8C%97%E4%BA%AC. The probing
 * request and the load rounds both build their body here and therefore send the same bytes.
 */
const formBody = (fields: Route['fields']): string =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** Fastify with nothing but routes that answer fixed bytes, reading the form body as text. */
async function bareServer(answers: Array<{ path: string; type: string; bytes: Buffer }>): Promise<FastifyInstance> {
  const bare = Fastify();
  // Fastify parses only JSON and plain text by itself and would answer 415 to a form body. Reading
  // it as a string makes the bare route receive the request body without decoding its fields.
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  for (const a of answers) bare.post(`${API_PREFIX}${a.path}`, (_request, reply) => reply.type(a.type).send(a.bytes));
  // Port 0 lets the system pick a free port, which originOf reads back afterwards.
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return bare;
}

function originOf(app: FastifyInstance): string {
  const address = app.server.address();
  // The address is null before listen has finished and a string for a pipe or Unix socket. Neither
  // has a port to build a URL from.
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

async function measure(url: string, body: string, warmup: number): Promise<Figures> {
  // Passing this reading back in below yields the utilisation of the interval between the two
  // calls. That interval spans the whole load run, including thread start-up and warm-up. The
  // client threads have event loops of their own and don't count towards it.
  const before = performance.eventLoopUtilization();
  const r: PostLoadResult = await runPostLoad({
    url,
    body,
    threads: THREADS,
    connectionsPerThread: CONNECTIONS_PER_THREAD,
    warmupPerConnection: warmup,
    maxRequests: MAX_REQUESTS,
    maxMs: ROUND_MS,
  });
  const elu = performance.eventLoopUtilization(before).utilization;
  return { rps: r.rps, p50: quantile(r.latencies, 0.5), p99: quantile(r.latencies, 0.99), errors: r.errors, elu };
}

interface Row {
  route: string;
  bytes: number;
  /** Medians over the turns. */
  bare: Figures;
  app: Figures;
  /** Medians of each turn's app/bare ratios: a turn's two rounds ran under the same load. */
  rate: number;
  p99: number;
}

/**
 * Both limits are inclusive, so a rate of exactly 0.4 with a p99 ratio of exactly 3 still passes.
 */
const met = (r: Row): boolean => r.rate >= TARGET_RATE && r.p99 <= TARGET_P99;

/** Each figure's median over the turns. */
function medianFigures(turns: Figures[]): Figures {
  // Each figure is sorted out on its own, so the resulting rps and p99 may come from different
  // turns. Errors are the exception: they are summed, because a median would hide a failure that
  // occurred in a single turn.
  const of = (pick: (f: Figures) => number) => median(turns.map(pick));
  return {
    rps: of((f) => f.rps),
    p50: of((f) => f.p50),
    p99: of((f) => f.p99),
    errors: sum(turns.map((f) => f.errors)),
    elu: of((f) => f.elu),
  };
}

/** Bare and app in turns, the first turn after the full warm-up. */
async function compare(route: string, bytes: number, bareUrl: string, appUrl: string, body: string): Promise<Row> {
  const bare: Figures[] = [];
  const app: Figures[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    // Turn 0 sends 200 warm-up requests per connection, 6,400 in all. Later turns send 20, since
    // the server is warm by then and only the load threads and their connections are new.
    const warmup = turn === 0 ? WARMUP_PER_CONNECTION : REWARM_PER_CONNECTION;
    bare.push(await measure(bareUrl, body, warmup));
    app.push(await measure(appUrl, body, warmup));
  }
  // The ratios pair rounds by index before taking the median, which is not the same as dividing
  // the two medians. Turn ratios of 0.42, 0.50, 0.45, 0.30 and 0.47 give 0.45, so one disturbed
  // turn doesn't move the result far.
  return {
    route,
    bytes,
    bare: medianFigures(bare),
    app: medianFigures(app),
    rate: median(app.map((a, i) => a.rps / bare[i].rps)),
    p99: median(app.map((a, i) => a.p99 / bare[i].p99)),
  };
}

/**
 * Lays the rows out as plain text under a header row. A new column needs an entry in both the
 * header and the pushed cells, at the same position.
 */
function table(rows: Row[]): string {
  const ms = (v: number) => v.toFixed(2);
  const rate = (v: number) => Math.round(v).toLocaleString('en');
  const cells: string[][] = [
    [
      'route',
      'bytes',
      'bare req/s',
      'app req/s',
      'rate ×',
      'bare p50/p99 ms',
      'app p50/p99 ms',
      'p99 ×',
      'loop busy',
      'met',
    ],
  ];
  for (const r of rows) {
    cells.push([
      r.route,
      String(r.bytes),
      rate(r.bare.rps),
      rate(r.app.rps),
      `${r.rate.toFixed(2)}×`,
      `${ms(r.bare.p50)} / ${ms(r.bare.p99)}`,
      `${ms(r.app.p50)} / ${ms(r.app.p99)}`,
      `${r.p99.toFixed(2)}×`,
      `${Math.round(r.app.elu * 100)} %`,
      met(r) ? 'yes' : 'NO',
    ]);
  }
  // Each column is as wide as its longest cell, header included. The route names are padded on the
  // right and the figures on the left, so the digits line up.
  const widths = cells[0].map((_, i) => Math.max(...cells.map((c) => c[i].length)));
  return cells
    .map((c) => c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '))
    .join('\n');
}

/**
 * Runs the whole comparison on one database. The order matters: the schema must exist before
 * seeding, and prepare looks up students that the demo seed creates.
 */
async function runOn(dialect: DialectKind, db: Db, config: Config): Promise<Row[]> {
  await migrateToLatest(db, dialect);
  await seedDatabase(db, config, 'demo');
  const { token, friendId } = await prepare(db);
  const log = nullLog();
  const app = await buildApp({ config, db, log: log.stream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const appOrigin = originOf(app);
  // Command-line words select routes by substring of the path, and one matching word is enough.
  // Without any words the full list runs.
  const only = process.argv.slice(2);
  const routes = routesFor(token, friendId).filter((r) => only.length === 0 || only.some((o) => r.path.includes(o)));

  // The bytes the app answers are what the bare routes answer.
  const answers = [];
  for (const r of routes) {
    // inject passes the request through the app without a socket, which gives the exact body and
    // content type to replay from the bare server.
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${r.path}`,
      payload: formBody(r.fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Code 1 marks success in the reply body. Anything else stops the run, since otherwise the
    // rounds would time an error reply.
    if ((JSON.parse(res.body) as { code: number }).code !== 1) throw new Error(`${r.path} answered ${res.body}`);
    // Pushed in route order, so answers[i] belongs to routes[i] when the sizes are looked up
    // below.
    answers.push({ path: r.path, type: String(res.headers['content-type']), bytes: res.rawPayload });
  }
  const bare = await bareServer(answers);
  const bareOrigin = originOf(bare);

  const rows: Row[] = [];
  try {
    // Routes are measured one after another, so no two of them compete for the machine.
    for (const [i, r] of routes.entries()) {
      const body = formBody(r.fields);
      const url = `${API_PREFIX}${r.path}`;
      const row = await compare(r.name, answers[i].bytes.length, `${bareOrigin}${url}`, `${appOrigin}${url}`, body);
      rows.push(row);
      // Counts failed requests, statuses other than 200 and replies whose bytes changed between
      // requests. They are reported but don't stop the benchmark or affect the targets.
      const errors = row.bare.errors + row.app.errors;
      process.stdout.write(`  ${r.name} measured${errors ? ` (${errors} failed or changed replies)` : ''}\n`);
    }
  } finally {
    // The servers are closed before the log, because the app may still write to the log stream
    // while it shuts down.
    await bare.close();
    await app.close();
    log.close();
  }
  return rows;
}

/**
 * CLIENT_DIST names a folder inside the bench's own data directory instead of the real client
 * build.
 */
function benchConfig(dataDir: string): Config {
  return loadConfig({ DATA_DIR: dataDir, SEED: 'demo', CLIENT_DIST: join(dataDir, 'no-client') });
}

function report(title: string, rows: Row[]): void {
  process.stdout.write(`\n${title}\n${table(rows)}\n`);
  // Uses the same test as the table's last column, so the summary and the rows can't disagree.
  const missed = rows.filter((r) => !met(r)).map((r) => r.route);
  process.stdout.write(
    `targets (app ≥ ${TARGET_RATE}× the bare rate, p99 ≤ ${TARGET_P99}× the bare p99): ${
      missed.length === 0 ? 'met on every route' : `not met on ${missed.join(', ')}`
    }\n`,
  );
}

async function main(): Promise<void> {
  // Ends a hung run with exit code 1 after 600 seconds, covering both databases together. The
  // timer is unreferenced so that it doesn't keep the process alive by itself.
  const deadline = setTimeout(() => {
    process.stderr.write(`bench:api: gave up after ${DEADLINE_MS / 1000} s\n`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  process.stdout.write(
    `API read-route benchmark: ${THREADS * CONNECTIONS_PER_THREAD} keep-alive connections over ${THREADS} client threads, loopback; per route ${TURNS} turns of bare then app, ${ROUND_MS / 1000} s a round, the first after ${WARMUP_PER_CONNECTION} requests per connection\n`,
  );
  report(
    'SQLite (a file in WAL mode, as npm start runs it)',
    await onBenchSqlite('api', benchConfig, (db, config) => runOn('sqlite', db, config)),
  );
  // SQLite has been measured and reported by this point, so a failure on PostgreSQL doesn't lose
  // those results.
  const url = process.env.DATABASE_URL;
  if (url)
    report(
      'PostgreSQL (a database of its own on DATABASE_URL)',
      await onBenchPostgres(url, 'api', benchConfig, (db, config) => runOn('postgres', db, config)),
    );
  else process.stdout.write('\nPostgreSQL: skipped (set DATABASE_URL to a postgres:// server to measure it)\n');
  process.stdout.write(
    "\nbare: Fastify answering the app's bytes for that route; figures are medians over the turns, the × columns medians of each turn's ratio; loop busy: the server's event-loop utilisation in the app rounds\n",
  );
}

// Exits explicitly on either outcome, so a handle left open can't keep the process running. A
// failure prints the stack and gives exit code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:api failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
