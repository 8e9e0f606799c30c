/**
 * Chat relay benchmark: a bare `ws` relay (no storage) and our hub (stored in SQLite before it is
 * relayed), side by side in one run, on loopback. Each gets 200 clients in 100 pairs for latency at
 * a steady 5000 msg/s and for saturated throughput, then 5000 idle sockets for memory. The clients
 * live in child processes (chat/client.ts), so the server's process holds only server-side state.
 * Last, the hub takes a few minutes of saturated load, and the peak size of its write-ahead log is
 * printed (BENCH_CHAT_WAL_SECONDS, default 180; 0 leaves it out).
 *
 *   npm run bench:chat -w server
 */
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bareRelay } from './chat/bare-relay.ts';
import { ClientProcess, type SteadyResult } from './chat/commands.ts';
import { chatHub } from './chat/hub.ts';
import type { Target } from './chat/target.ts';
import { WAL_RESTART_BYTES } from '../src/db/checkpointer.ts';
import { quantile, sum } from './stats.ts';

const PAIRS = 100;
const CLIENT_PROCESSES = 4;
/**
 * Total over all client processes: with four of them, each sends 1250 msg/s.
 */
const STEADY_RATE = 5000;
const WARMUP_MS = 1000;
const STEADY_MS = 5000;
const SATURATE_MS = 3000;
/**
 * With 200 clients this keeps up to 1600 messages under way at once during saturation.
 */
const IN_FLIGHT_PER_CLIENT = 8;
const IDLE_SOCKETS = 5000;
const WAL_SECONDS = Number(process.env.BENCH_CHAT_WAL_SECONDS ?? 180);
const WAL_SAMPLE_MS = 100;
/**
 * The WAL phase's length is added to the fixed allowance, so the default of 180 s gives a limit of
 * 420 s.
 */
const DEADLINE_MS = 240_000 + WAL_SECONDS * 1000;
const SIZE = { pairs: PAIRS, idleSockets: IDLE_SOCKETS };

// The flag is set after start-up, when this context's globals already exist without gc. A context
// created afterwards does have it, so the flag must be set before the next line fetches the
// function.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects four times with 50 ms pauses, so that objects released by pending callbacks between
 * passes are collected too. External memory is added because Buffers keep their bytes outside the
 * V8 heap.
 */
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

/**
 * Runs the phases in a fixed order: steady latency, saturation, then idle memory. The paired
 * sockets must be gone before the memory baseline is taken.
 */
async function measure(target: Target, clients: ClientProcess[]): Promise<Figures> {
  // Each process takes whole pairs, so a message's two clocks are the same process's.
  const perProcess = Math.ceil(target.pairPlans.length / 2 / clients.length) * 2;
  // For 200 client plans and four processes the slice is 50 plans, or 25 pairs. Rounding up
  // happens in pairs, so an uneven split leaves the last process with fewer pairs but never cuts
  // one in half.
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
  // Raw latencies are merged before taking quantiles, because a p99 averaged from the processes'
  // own p99s would not be the p99 of the whole load.
  const latencies = steady.flatMap((r) => r.latencies);
  const lost = sum(steady.map((r) => r.lost));
  const rates = await Promise.all(
    clients.map((c) => c.call<number>({ cmd: 'saturate', ms: SATURATE_MS, inFlight: IN_FLIGHT_PER_CLIENT })),
  );
  await Promise.all(clients.map((c) => c.call({ cmd: 'close-pairs' })));
  // The clients' close commands may return before the server has dropped its side. Sockets still
  // counted here would inflate the baseline and make idle sockets look cheaper.
  await until(() => target.sockets() === 0, 5000);

  const before = await settledMemory();
  // 5000 tokens over four processes are 1250 each, one idle socket per token.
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
  // Waits until the server itself counts the sockets, so their state is included in the second
  // reading.
  await until(() => target.sockets() >= IDLE_SOCKETS, 10_000);
  const after = await settledMemory();
  await Promise.all(clients.map((c) => c.call({ cmd: 'close-idle' })));

  // Memory growth is divided by the intended socket count: 50,000,000 bytes more for 5000 sockets
  // is 10,000 bytes each.
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    lost,
    throughput: sum(rates),
    idleBytes: (after - before) / IDLE_SOCKETS,
  };
}

/**
 * Rate is in messages per second over all client processes. Peak and end are log file sizes in
 * bytes.
 */
interface WalFigures {
  seconds: number;
  rate: number;
  peak: number;
  end: number;
}

/** Saturated load for WAL_SECONDS while the log file's size is sampled. */
async function walUnderLoad(target: Target, clients: ClientProcess[]): Promise<WalFigures> {
  // The earlier measurement closed its pairs, so they are connected again here with the same
  // whole-pair split.
  const perProcess = Math.ceil(target.pairPlans.length / 2 / clients.length) * 2;
  await Promise.all(
    clients.map((c, i) =>
      c.call({ cmd: 'pairs', url: target.url, clients: target.pairPlans.slice(i * perProcess, (i + 1) * perProcess) }),
    ),
  );
  // A target that offers no walBytes is read as a log of 0 bytes.
  const walBytes = target.walBytes ?? (() => 0);
  let peak = walBytes();
  // Samples every 100 ms while the clients send from their own processes. A spike between two
  // samples can be missed, so peak is the largest size seen.
  const sampler = setInterval(() => (peak = Math.max(peak, walBytes())), WAL_SAMPLE_MS);
  const rates = await Promise.all(
    clients.map((c) => c.call<number>({ cmd: 'saturate', ms: WAL_SECONDS * 1000, inFlight: IN_FLIGHT_PER_CLIENT })),
  );
  clearInterval(sampler);
  const end = walBytes();
  await Promise.all(clients.map((c) => c.call({ cmd: 'close-pairs' })));
  await until(() => target.sockets() === 0, 5000);
  // The final size is folded into the peak, since the log may have grown after the last sample.
  return { seconds: WAL_SECONDS, rate: sum(rates), peak: Math.max(peak, end), end };
}

/**
 * Polls every 20 ms and returns quietly when the time runs out. Callers can't tell a timeout from
 * success, so a condition that must hold has to be checked again afterwards.
 */
async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/**
 * The shell may answer "unlimited", which converts to NaN just like a failed command. NaN compares
 * as false in main, so no note is printed in either case.
 */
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
  // Hub over bare: below 1 is better for latency and memory, above 1 is better for throughput.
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
  // Widths come from the longest cell per column, so each row needs the same number of cells, with
  // empty strings where a target doesn't apply.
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
  // The threshold is 5000 / 4 + 5000 + 500 = 6750 files. A lower limit only prints the note, and
  // the run goes on.
  if (limit < IDLE_SOCKETS / CLIENT_PROCESSES + IDLE_SOCKETS + 500) {
    process.stderr.write(
      `note: the open-file limit is ${limit}; ${IDLE_SOCKETS} idle sockets need more (ulimit -n 16384)\n`,
    );
  }
  // The same client processes load both targets, so each is measured from equally started clients.
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => ClientProcess.start());
  try {
    process.stdout.write(
      `chat relay benchmark: ${PAIRS * 2} clients in ${PAIRS} pairs over ${CLIENT_PROCESSES} client processes, loopback\n`,
    );
    const bare = await bareRelay(SIZE);
    const bareFigures = await measure(bare, clients);
    // The relay is closed before the hub starts, so the two never compete for the machine or share
    // the memory readings.
    await bare.close();
    process.stdout.write(`  bare ws relay measured (${bareFigures.lost} lost)\n`);

    const hub = await chatHub(SIZE);
    const hubFigures = await measure(hub, clients);
    // Runs on the same hub after its figures are taken, so the long load can't affect them. Zero
    // seconds gives null, which also leaves the log line out of the report.
    const wal = WAL_SECONDS > 0 ? await walUnderLoad(hub, clients) : null;
    await hub.close();
    process.stdout.write(
      `  chat hub measured (${hubFigures.lost} lost; SQLite in WAL mode on ${tmpdir()}, every message stored before it is relayed)\n\n`,
    );

    process.stdout.write(`${table(bareFigures, hubFigures)}\n\n`);
    // These limits repeat the ones in table, so a changed target has to be changed in both places.
    const verdicts: Array<[string, boolean]> = [
      ['p99 latency', hubFigures.p99 <= 2 * bareFigures.p99],
      ['saturated throughput', hubFigures.throughput >= 0.6 * bareFigures.throughput],
      ['idle memory', hubFigures.idleBytes <= 2 * bareFigures.idleBytes],
    ];
    const met = verdicts.filter(([, ok]) => ok).map(([name]) => name);
    const missed = verdicts.filter(([, ok]) => !ok).map(([name]) => name);
    process.stdout.write(`targets met: ${met.join(', ') || 'none'}; not met: ${missed.join(', ') || 'none'}\n`);
    if (wal) {
      const mib = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MiB`;
      process.stdout.write(
        `write-ahead log under ${wal.seconds} s of saturated load (${Math.round(wal.rate).toLocaleString('en')} msg/s): peak ${mib(wal.peak)}, ${mib(wal.end)} at the end; restarted past ${mib(WAL_RESTART_BYTES)} (target: bounded, not growing with the load's length)\n`,
      );
    }
    process.stdout.write(
      `latency: ${STEADY_MS / 1000} s at ${STEADY_RATE} msg/s after ${WARMUP_MS / 1000} s warm-up; saturated: ${IN_FLIGHT_PER_CLIENT} messages in flight per client for ${SATURATE_MS / 1000} s; memory: heap + external of the server process, after GC\n`,
    );
  } finally {
    // Also reached when a measurement throws, so client processes aren't left running. The
    // deadline handler exits directly and doesn't pass through here.
    for (const c of clients) c.child.kill();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:chat failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
