/**
 * Chat relay benchmark: a bare `ws` relay (no storage) and our hub (stored in SQLite before it is
 * relayed), side by side in one run, on loopback. Each gets 200 clients in 100 pairs for latency at
 * a steady 5000 msg/s and for saturated throughput, then 5000 idle sockets for memory. The clients
 * live in child processes, so the server's process holds only server-side state.
 *
 *   npm run bench:chat -w server
 */
import { execSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket, { WebSocketServer } from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openSqlite } from '../src/db/open.ts';
import type { Db } from '../src/db/schema.ts';
import { formatTime } from '../src/db/time.ts';
import { ensurePairKey } from '../src/store/chat-pairs.ts';
import { makeFriends } from '../src/store/friends.ts';
import { createSession } from '../src/store/sessions.ts';

const PAIRS = 100;
const CLIENT_PROCESSES = 4;
const STEADY_RATE = 5000;
const WARMUP_MS = 1000;
const STEADY_MS = 5000;
const SATURATE_MS = 3000;
const IN_FLIGHT_PER_CLIENT = 8;
const IDLE_SOCKETS = 5000;
const DEADLINE_MS = 240_000;

// ---- What a client process is told and answers ----

interface ClientPlan {
  userId: number;
  token: string;
  peerId: number;
  chatKey: string;
}

type Command =
  | { cmd: 'pairs'; url: string; clients: ClientPlan[] }
  | { cmd: 'steady'; rate: number; warmupMs: number; measureMs: number }
  | { cmd: 'saturate'; ms: number; inFlight: number }
  | { cmd: 'close-pairs' }
  | { cmd: 'idle'; url: string; tokens: string[] }
  | { cmd: 'close-idle' };

interface SteadyResult {
  latencies: number[];
  sent: number;
  lost: number;
}

interface Request {
  id: number;
  command: Command;
}

// ---- The client side ----

const hrMs = (): number => Number(process.hrtime.bigint()) / 1e6;

async function clientMain(): Promise<void> {
  let pairs: Array<{ plan: ClientPlan; ws: WebSocket }> = [];
  let idle: WebSocket[] = [];
  // Set by a phase: what to do with a frame a client received.
  let onRelay: (plan: ClientPlan, sentAt: number) => void = () => undefined;
  let onEcho: (index: number) => void = () => undefined;

  const open = (url: string, token: string): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url}?token=${encodeURIComponent(token)}`, { perMessageDeflate: false });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('close', (code) => reject(new Error(`closed with ${code} before opening`)));
    });
  const frame = (plan: ClientPlan): string =>
    JSON.stringify({
      token: plan.token,
      content: hrMs().toFixed(4),
      receive_uid: plan.peerId,
      type: 1,
      chat_key: plan.chatKey,
      create_time: '2025-03-03 10:00:00',
    });
  const inBatches = async <T>(items: T[], size: number, each: (item: T) => Promise<void>) => {
    for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(each));
  };

  const run = async (c: Command): Promise<unknown> => {
    switch (c.cmd) {
      case 'pairs': {
        pairs = [];
        await inBatches(c.clients, 50, async (plan) => {
          pairs.push({ plan, ws: await open(c.url, plan.token) });
        });
        pairs.forEach(({ plan, ws }, index) => {
          ws.on('message', (data) => {
            const f = JSON.parse(String(data)) as { receive_uid?: number; content?: string };
            if (f.receive_uid === plan.userId) onRelay(plan, Number(f.content));
            else if (f.receive_uid !== undefined) onEcho(index);
          });
        });
        return pairs.length;
      }
      case 'steady': {
        const latencies: number[] = [];
        let sent = 0;
        let received = 0;
        const start = hrMs();
        const measureFrom = start + c.warmupMs;
        const end = measureFrom + c.measureMs;
        let measuredSent = 0;
        onRelay = (_plan, sentAt) => {
          received++;
          if (sentAt >= measureFrom) latencies.push(hrMs() - sentAt);
        };
        onEcho = () => undefined;
        await new Promise<void>((resolve) => {
          const timer = setInterval(() => {
            const now = hrMs();
            const due = Math.min(
              Math.floor(((Math.min(now, end) - start) * c.rate) / 1000),
              Math.ceil(((end - start) * c.rate) / 1000),
            );
            while (sent < due) {
              const p = pairs[sent % pairs.length];
              if (hrMs() >= measureFrom) measuredSent++;
              p.ws.send(frame(p.plan));
              sent++;
            }
            if (now >= end) {
              clearInterval(timer);
              resolve();
            }
          }, 1);
        });
        const waitUntil = hrMs() + 5000;
        while (received < sent && hrMs() < waitUntil) await new Promise((r) => setTimeout(r, 10));
        const result: SteadyResult = { latencies, sent: measuredSent, lost: sent - received };
        return result;
      }
      case 'saturate': {
        let received = 0;
        let counting = false;
        let running = true;
        onRelay = () => {
          if (counting) received++;
        };
        onEcho = (index) => {
          if (running) pairs[index].ws.send(frame(pairs[index].plan));
        };
        for (const p of pairs) for (let i = 0; i < c.inFlight; i++) p.ws.send(frame(p.plan));
        await new Promise((r) => setTimeout(r, 500));
        counting = true;
        const t0 = hrMs();
        await new Promise((r) => setTimeout(r, c.ms));
        counting = false;
        const elapsed = hrMs() - t0;
        running = false;
        await new Promise((r) => setTimeout(r, 500));
        return (received * 1000) / elapsed;
      }
      case 'close-pairs':
        await Promise.all(pairs.map(({ ws }) => closed(ws)));
        pairs = [];
        return null;
      case 'idle':
        idle = [];
        await inBatches(c.tokens, 100, async (token) => {
          idle.push(await open(c.url, token));
        });
        return idle.length;
      case 'close-idle':
        await inBatches(idle, 500, (ws) => closed(ws));
        idle = [];
        return null;
    }
  };

  process.on('message', (req: Request) => {
    run(req.command).then(
      (result) => process.send!({ id: req.id, result }),
      (err: unknown) => process.send!({ id: req.id, error: String(err) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}

function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    ws.once('close', () => resolve());
    ws.close();
  });
}

// ---- The server side ----

class ClientProcess {
  #next = 0;
  #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const p = this.#pending.get(m.id);
      this.#pending.delete(m.id);
      if (m.error !== undefined) p?.reject(new Error(m.error));
      else p?.resolve(m.result);
    });
  }
  call<T>(command: Command): Promise<T> {
    const id = ++this.#next;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, command } satisfies Request);
    });
  }
}

interface Target {
  name: string;
  url: string;
  /** 200 clients, each pair's two clients in one process. */
  pairPlans: ClientPlan[];
  idleTokens: string[];
  /** Server-side open sockets. */
  sockets(): number;
  close(): Promise<void>;
}

/** The relay with nothing else: forward to the receiver, echo to the sender. */
async function bareRelay(): Promise<Target> {
  const server = createServer();
  const wss = new WebSocketServer({ server, maxPayload: 64 * 1024, perMessageDeflate: false });
  const byUser = new Map<string, WebSocket>();
  wss.on('connection', (ws, req) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '';
    byUser.set(id, ws);
    ws.on('message', (data) => {
      const text = String(data);
      const f = JSON.parse(text) as { receive_uid: number };
      byUser.get(String(f.receive_uid))?.send(text);
      ws.send(text);
    });
    ws.on('close', () => byUser.delete(id));
    ws.on('error', () => undefined);
  });
  const port = await listen(server);
  const pairPlans: ClientPlan[] = [];
  for (let i = 1; i <= PAIRS * 2; i += 2) {
    pairPlans.push({ userId: i, token: String(i), peerId: i + 1, chatKey: 'k' });
    pairPlans.push({ userId: i + 1, token: String(i + 1), peerId: i, chatKey: 'k' });
  }
  return {
    name: 'bare ws relay',
    url: `ws://127.0.0.1:${port}/chat`,
    pairPlans,
    idleTokens: Array.from({ length: IDLE_SOCKETS }, (_, i) => `idle-${i}`),
    sockets: () => wss.clients.size,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Our app, as `npm start` runs it, on a SQLite file in a fresh data folder. */
async function chatHub(): Promise<Target & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  // The per-connection frame limit is a safe form for people; the load clients send far more.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED: 'none',
    CLIENT_DIST: join(dataDir, 'none'),
    CHAT_FRAMES_PER_MINUTE: '100000000',
  });
  if (config.database.kind !== 'sqlite') throw new Error('the benchmark runs on SQLite');
  const db = openSqlite(config.database.file);
  await migrateToLatest(db, 'sqlite');
  const now = formatTime(new Date());
  const { pairPlans, idleTokens } = await db.transaction().execute(async (trx) => {
    const users = await insertUsers(trx, PAIRS * 2 + IDLE_SOCKETS, now);
    const tokens: string[] = [];
    for (const id of users) tokens.push(await createSession(trx, id, now));
    const plans: ClientPlan[] = [];
    for (let i = 0; i < PAIRS * 2; i += 2) {
      const [a, b] = [users[i], users[i + 1]];
      await makeFriends(trx, a, b, '', now);
      const chatKey = await ensurePairKey(trx, a, b, now);
      plans.push(
        { userId: a, token: tokens[i], peerId: b, chatKey },
        { userId: b, token: tokens[i + 1], peerId: a, chatKey },
      );
    }
    return { pairPlans: plans, idleTokens: tokens.slice(PAIRS * 2) };
  });
  const app: FastifyInstance = await buildApp({ config, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('hub is not on a port');
  return {
    name: 'chat hub',
    url: `ws://127.0.0.1:${address.port}/chat`,
    pairPlans,
    idleTokens,
    sockets: () => app.chatHub.connectionCount(),
    dataDir,
    close: async () => {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function insertUsers(db: Db, count: number, now: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
      nickname: `bench${i + j}`,
      sex: 1,
      create_time: now,
      update_time: now,
    }));
    ids.push(
      ...(await db.insertInto('user').values(rows).returning('id').execute()).map((r) => r.id).sort((a, b) => a - b),
    );
  }
  return ids;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve(typeof a === 'object' && a !== null ? a.port : 0);
    }),
  );
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function settledMemory(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 50));
  }
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

interface Figures {
  p50: number;
  p99: number;
  lost: number;
  throughput: number;
  idleBytes: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(target: Target, clients: ClientProcess[]): Promise<Figures> {
  // Each process takes whole pairs, so a message's two clocks are the same process's.
  const perProcess = Math.ceil(target.pairPlans.length / 2 / clients.length) * 2;
  await Promise.all(
    clients.map((c, i) =>
      c.call({ cmd: 'pairs', url: target.url, clients: target.pairPlans.slice(i * perProcess, (i + 1) * perProcess) }),
    ),
  );

  const steady = await Promise.all(
    clients.map((c) =>
      c.call<SteadyResult>({
        cmd: 'steady',
        rate: STEADY_RATE / clients.length,
        warmupMs: WARMUP_MS,
        measureMs: STEADY_MS,
      }),
    ),
  );
  const latencies = steady.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const lost = steady.reduce((n, r) => n + r.lost, 0);
  const rates = await Promise.all(
    clients.map((c) => c.call<number>({ cmd: 'saturate', ms: SATURATE_MS, inFlight: IN_FLIGHT_PER_CLIENT })),
  );
  await Promise.all(clients.map((c) => c.call({ cmd: 'close-pairs' })));
  await until(() => target.sockets() === 0, 5000);

  const before = await settledMemory();
  const perProcessIdle = Math.ceil(target.idleTokens.length / clients.length);
  await Promise.all(
    clients.map((c, i) =>
      c.call({
        cmd: 'idle',
        url: target.url,
        tokens: target.idleTokens.slice(i * perProcessIdle, (i + 1) * perProcessIdle),
      }),
    ),
  );
  await until(() => target.sockets() >= IDLE_SOCKETS, 10_000);
  const after = await settledMemory();
  await Promise.all(clients.map((c) => c.call({ cmd: 'close-idle' })));

  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    lost,
    throughput: rates.reduce((a, b) => a + b, 0),
    idleBytes: (after - before) / IDLE_SOCKETS,
  };
}

async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

function fdLimit(): number {
  try {
    return Number(execSync('ulimit -n', { shell: '/bin/sh', encoding: 'utf8' }).trim());
  } catch {
    return NaN;
  }
}

function table(bare: Figures, hub: Figures): string {
  const rows: Array<[string, string, string, string, string, string]> = [];
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const ratio = (h: number, b: number) => `${(h / b).toFixed(2)}×`;
  const met = (ok: boolean) => (ok ? 'yes' : 'NO');
  rows.push(['', 'bare ws relay', 'chat hub', 'hub / bare', 'target', 'met']);
  rows.push([`p50 latency @ ${STEADY_RATE} msg/s`, ms(bare.p50), ms(hub.p50), ratio(hub.p50, bare.p50), '', '']);
  rows.push([
    `p99 latency @ ${STEADY_RATE} msg/s`,
    ms(bare.p99),
    ms(hub.p99),
    ratio(hub.p99, bare.p99),
    '≤ 2×',
    met(hub.p99 <= 2 * bare.p99),
  ]);
  rows.push([
    'saturated throughput',
    `${Math.round(bare.throughput).toLocaleString('en')} msg/s`,
    `${Math.round(hub.throughput).toLocaleString('en')} msg/s`,
    ratio(hub.throughput, bare.throughput),
    '≥ 0.6×',
    met(hub.throughput >= 0.6 * bare.throughput),
  ]);
  rows.push([
    `memory per idle socket (${IDLE_SOCKETS})`,
    `${(bare.idleBytes / 1024).toFixed(2)} KiB`,
    `${(hub.idleBytes / 1024).toFixed(2)} KiB`,
    ratio(hub.idleBytes, bare.idleBytes),
    '≤ 2×',
    met(hub.idleBytes <= 2 * bare.idleBytes),
  ]);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   '))
    .join('\n');
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    process.stderr.write(`bench:chat: gave up after ${DEADLINE_MS / 1000} s\n`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();

  const limit = fdLimit();
  if (limit < IDLE_SOCKETS / CLIENT_PROCESSES + IDLE_SOCKETS + 500) {
    process.stderr.write(
      `note: the open-file limit is ${limit}; ${IDLE_SOCKETS} idle sockets need more (ulimit -n 16384)\n`,
    );
  }
  const self = fileURLToPath(import.meta.url);
  const clients = Array.from(
    { length: CLIENT_PROCESSES },
    () => new ClientProcess(fork(self, ['--clients'], { execArgv: process.execArgv })),
  );
  try {
    process.stdout.write(
      `chat relay benchmark: ${PAIRS * 2} clients in ${PAIRS} pairs over ${CLIENT_PROCESSES} client processes, loopback\n`,
    );
    const bare = await bareRelay();
    const bareFigures = await measure(bare, clients);
    await bare.close();
    process.stdout.write(`  bare ws relay measured (${bareFigures.lost} lost)\n`);

    const hub = await chatHub();
    const hubFigures = await measure(hub, clients);
    await hub.close();
    process.stdout.write(
      `  chat hub measured (${hubFigures.lost} lost; SQLite in WAL mode on ${tmpdir()}, every message stored before it is relayed)\n\n`,
    );

    process.stdout.write(`${table(bareFigures, hubFigures)}\n\n`);
    const verdicts: Array<[string, boolean]> = [
      ['p99 latency', hubFigures.p99 <= 2 * bareFigures.p99],
      ['saturated throughput', hubFigures.throughput >= 0.6 * bareFigures.throughput],
      ['idle memory', hubFigures.idleBytes <= 2 * bareFigures.idleBytes],
    ];
    const met = verdicts.filter(([, ok]) => ok).map(([name]) => name);
    const missed = verdicts.filter(([, ok]) => !ok).map(([name]) => name);
    process.stdout.write(`targets met: ${met.join(', ') || 'none'}; not met: ${missed.join(', ') || 'none'}\n`);
    process.stdout.write(
      `latency: ${STEADY_MS / 1000} s at ${STEADY_RATE} msg/s after ${WARMUP_MS / 1000} s warm-up; saturated: ${IN_FLIGHT_PER_CLIENT} messages in flight per client for ${SATURATE_MS / 1000} s; memory: heap + external of the server process, after GC\n`,
    );
  } finally {
    for (const c of clients) c.child.kill();
  }
}

if (process.argv.includes('--clients')) {
  void clientMain();
} else {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`bench:chat failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
