// npm run bench:media — media renditions against bare sharp and against answering from memory.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, get } from 'node:http';
import sharp, { type Sharp } from 'sharp';
import { IMAGE_PRESETS } from '../src/media/process/presets.ts';
import { startBenchApp, type BenchApp } from './app.ts';
import { runLoad, type LoadResult } from './load.ts';
import { median, quantile, sum } from './stats.ts';

const WIDTH = 2000;
const HEIGHT = 1500;
const TRIALS = 7;
const WARMUPS = 2;
// Enough client threads that the server's one event loop, not the client, sets the pace.
const LOAD = {
  threads: Math.max(2, Math.min(6, availableParallelism() - 2)),
  connectionsPerThread: 8,
  maxRequests: 30_000,
  maxMs: 2000,
};
const ROUNDS = 5;
const TARGET = { firstHit: 1.3, cachedRps: 0.8, cachedP99: 2 };

// What the client's crop and circle helpers compute for a 2000×1500 picture (ratio 1).
const CROP = 'image/crop,x_250,y_0,w_1500,h_0,g_nw/auto-orient,1';
const CIRCLE = 'image/circle,r_1500/auto-orient,1';

const pct = (p: number) => ({ width: Math.round((WIDTH * p) / 100), height: Math.round((HEIGHT * p) / 100) });
const circleMask = (d: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d}" height="${d}"><circle cx="${d / 2}" cy="${d / 2}" r="${d / 2}" fill="#fff"/></svg>`,
  );

/** The same work as each rendition, written directly against sharp with the sizes known. */
const BARE: Record<string, (img: Sharp) => Sharp> = {
  'image/auto-orient,1': (img) => img.autoOrient().jpeg(),
  ...Object.fromEntries(
    [10, 20, 30, 35, 40, 50, 60, 65, 70].map((p) => {
      const { width, height } = pct(p);
      return [
        `image/resize,p_${p}/auto-orient,1`,
        (img: Sharp) => img.autoOrient().resize(width, height, { fit: 'fill' }).jpeg(),
      ];
    }),
  ),
  'image/resize,m_fixed,h_166,w_166/auto-orient,1': (img) => img.autoOrient().resize(166, 166, { fit: 'fill' }).jpeg(),
  'image/auto-orient,1/interlace,1/resize,p_50/quality,q_60/sharpen,100': (img) =>
    img
      .autoOrient()
      .resize(pct(50).width, pct(50).height, { fit: 'fill' })
      .sharpen({ sigma: 1 })
      .jpeg({ quality: 60, progressive: true }),
  [CROP]: (img) => img.autoOrient().extract({ left: 250, top: 0, width: 1500, height: 1500 }).jpeg(),
  [CIRCLE]: (img) =>
    img
      .autoOrient()
      .extract({ left: 250, top: 0, width: 1500, height: 1500 })
      .ensureAlpha()
      .composite([{ input: circleMask(1500), blend: 'dest-in' }])
      .png(),
};
const PROCESSES = [...IMAGE_PRESETS, CROP, CIRCLE];

const agent = new Agent({ keepAlive: true, maxSockets: 4 });

function fetchBytes(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

async function timed<T>(f: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

const renditionUrl = (b: BenchApp, file: string, process: string) =>
  `${b.origin}/media/${file}?x-oss-process=${encodeURIComponent(process)}`;

/** The photo under a fresh stored name: same bytes, so nothing (our cache, libvips' cache) has seen it. */
function storeCopy(mediaDir: string, jpeg: Buffer, salt: string): { file: string; path: string } {
  const file = `${createHash('sha256').update(salt).update(jpeg).digest('hex')}.jpg`;
  const path = join(mediaDir, file);
  writeFileSync(path, jpeg);
  return { file, path };
}

async function firstHits(b: BenchApp, jpeg: Buffer) {
  const rows: Array<{ process: string; bare: number; server: number }> = [];
  let copy = 0;
  for (const process of PROCESSES) {
    const bare: number[] = [];
    const server: number[] = [];
    for (let t = 0; t < WARMUPS + TRIALS; t++) {
      const a = storeCopy(b.config.mediaDir, jpeg, `bare-${copy}`);
      const s = storeCopy(b.config.mediaDir, jpeg, `server-${copy++}`);
      const runBare = () => timed(() => BARE[process](sharp(a.path)).toBuffer());
      const runServer = () =>
        timed(async () => {
          const res = await fetchBytes(renditionUrl(b, s.file, process));
          if (res.status !== 200)
            throw new Error(`${process}: HTTP ${res.status} ${res.body.toString().slice(0, 200)}`);
        });
      // Alternate which goes first, so neither always finds the machine warmer.
      const [tb, ts] =
        t % 2 === 0 ? [await runBare(), await runServer()] : (([x, y]) => [y, x])([await runServer(), await runBare()]);
      if (t >= WARMUPS) {
        bare.push(tb);
        server.push(ts);
      }
    }
    rows.push({ process, bare: median(bare), server: median(server) });
  }
  return rows;
}

interface Round {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Compared {
  rps: number;
  p50: number;
  p99: number;
  /** Median over rounds of this URL's rate (p99) against the in-memory one of the same round. */
  rate: number;
  tail: number;
  errors: number;
}

const summary = (r: LoadResult): Round => ({
  rps: r.rps,
  p50: median(r.latencies),
  p99: quantile(r.latencies, 0.99),
  errors: r.errors,
});

/**
 * Rounds against each URL, in a rotating order; each round is compared with the in-memory round
 * run beside it, so load from elsewhere on the machine falls on both sides of a ratio.
 */
async function cachedHits(baseline: string, urls: Record<string, string>): Promise<Record<string, Compared>> {
  const all: Record<string, string> = { 'in memory': baseline, ...urls };
  const names = Object.keys(all);
  const rounds: Record<string, Round[]> = Object.fromEntries(names.map((k) => [k, []]));
  for (const url of Object.values(all)) await runLoad({ ...LOAD, url, maxRequests: 4000, maxMs: 1000 });
  for (let i = 0; i < ROUNDS; i++) {
    const order = names.map((_, j) => names[(i + j) % names.length]);
    for (const name of order) rounds[name].push(summary(await runLoad({ ...LOAD, url: all[name] })));
  }
  const base = rounds['in memory'];
  return Object.fromEntries(
    names.map((name) => {
      const rs = rounds[name];
      return [
        name,
        {
          rps: median(rs.map((r) => r.rps)),
          p50: median(rs.map((r) => r.p50)),
          p99: median(rs.map((r) => r.p99)),
          rate: median(rs.map((r, i) => r.rps / base[i].rps)),
          tail: median(rs.map((r, i) => r.p99 / base[i].p99)),
          errors: sum(rs.map((r) => r.errors)),
        },
      ];
    }),
  );
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const pad = (s: string, n: number) => s.padEnd(n);
const lpad = (s: string, n: number) => s.padStart(n);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  const apps: BenchApp[] = [];
  try {
    // A photo-like picture: smooth noise compresses about as a camera picture does.
    const jpeg = await sharp({
      create: {
        width: WIDTH,
        height: HEIGHT,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .blur(1.2)
      .jpeg({ quality: 85 })
      .toBuffer();
    const withTier = await startBenchApp(dataDir);
    const diskOnly = await startBenchApp(dataDir, { RENDITION_MEMORY_BYTES: '0' });
    apps.push(withTier, diskOnly);
    mkdirSync(withTier.config.mediaDir, { recursive: true });

    console.log(`Media renditions benchmark: one ${WIDTH}×${HEIGHT} JPEG of ${Math.round(jpeg.length / 1024)} KiB`);
    console.log(
      `Node ${process.version}, sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}, ${availableParallelism()} cores, render concurrency ${withTier.config.rendition.concurrency}\n`,
    );

    // 1. First requests.
    const rows = await firstHits(withTier, jpeg);
    console.log(
      `First request of a rendition (median of ${TRIALS}, ms; server = HTTP request, render, cache write, reply)`,
    );
    const w = Math.max(...PROCESSES.map((p) => p.length)) + 2;
    console.log(`  ${pad('rendition', w)}${lpad('bare sharp', 11)}${lpad('server', 9)}${lpad('ratio', 8)}`);
    for (const r of rows)
      console.log(
        `  ${pad(r.process, w)}${lpad(f1(r.bare), 11)}${lpad(f1(r.server), 9)}${lpad(f2(r.server / r.bare), 8)}`,
      );
    const bareSum = sum(rows.map((r) => r.bare));
    const serverSum = sum(rows.map((r) => r.server));
    const firstRatio = serverSum / bareSum;
    const worst = Math.max(...rows.map((r) => r.server / r.bare));
    console.log(
      `  ${pad('all (sum of medians)', w)}${lpad(f1(bareSum), 11)}${lpad(f1(serverSum), 9)}${lpad(f2(firstRatio), 8)}`,
    );
    console.log(
      `  target: within ${TARGET.firstHit}× of bare sharp: ${verdict(firstRatio <= TARGET.firstHit)} overall (worst single rendition ${f2(worst)}×)\n`,
    );

    // 2. Cached requests.
    const stored = storeCopy(withTier.config.mediaDir, jpeg, 'cached');
    const loadRows: Array<{ process: string; rounds: Record<string, Compared>; bytes: number }> = [];
    for (const process of ['image/resize,p_30/auto-orient,1', 'image/auto-orient,1']) {
      const first = await fetchBytes(renditionUrl(withTier, stored.file, process));
      const check = await fetchBytes(renditionUrl(diskOnly, stored.file, process));
      if (first.status !== 200 || !check.body.equals(first.body)) throw new Error(`${process}: renditions differ`);
      for (const b of apps) Object.assign(b.memory, { bytes: first.body, mime: 'image/jpeg', etag: '"bench"' });
      const rounds = await cachedHits(`${withTier.origin}/bench/memory`, {
        'rendition (memory tier)': renditionUrl(withTier, stored.file, process),
        'rendition (disk only)': renditionUrl(diskOnly, stored.file, process),
      });
      loadRows.push({ process, rounds, bytes: first.body.length });
    }
    console.log(
      `Cached renditions: ${LOAD.threads} client threads × ${LOAD.connectionsPerThread} keep-alive connections, rounds of ≤ ${LOAD.maxRequests} requests or ${LOAD.maxMs / 1000} s; medians of ${ROUNDS} rounds, ratios against the in-memory round beside each`,
    );
    const errors = sum(loadRows.flatMap((r) => Object.values(r.rounds).map((x) => x.errors)));
    for (const { process, rounds, bytes } of loadRows) {
      console.log(`  ${process} (${Math.round(bytes / 1024)} KiB)`);
      console.log(
        `    ${pad('', 26)}${lpad('req/s', 9)}${lpad('p50 ms', 9)}${lpad('p99 ms', 9)}${lpad('rate ×', 9)}${lpad('p99 ×', 8)}`,
      );
      for (const [name, r] of Object.entries(rounds)) {
        const mark =
          name === 'in memory' ? '' : `  ${verdict(r.rate >= TARGET.cachedRps && r.tail <= TARGET.cachedP99)}`;
        console.log(
          `    ${pad(name, 26)}${lpad(r.rps.toFixed(0), 9)}${lpad(f2(r.p50), 9)}${lpad(f2(r.p99), 9)}${lpad(f2(r.rate), 9)}${lpad(f2(r.tail), 8)}${mark}`,
        );
      }
    }
    console.log(
      `  target: at least ${TARGET.cachedRps}× the in-memory rate with p99 within ${TARGET.cachedP99}× of it (the server as configured = memory tier); ${errors} failed requests\n`,
    );

    // 3. Sizes.
    console.log(`Bytes of each rendition against the original (${jpeg.length} bytes)`);
    console.log(`  ${pad('rendition', w)}${lpad('size', 9)}${lpad('bytes', 10)}${lpad('of original', 13)}`);
    for (const process of PROCESSES) {
      const res = await fetchBytes(renditionUrl(withTier, stored.file, process));
      const meta = await sharp(res.body).metadata();
      console.log(
        `  ${pad(process, w)}${lpad(`${meta.width}×${meta.height}`, 9)}${lpad(String(res.body.length), 10)}${lpad(`${((100 * res.body.length) / jpeg.length).toFixed(1)} %`, 13)}`,
      );
    }
  } finally {
    agent.destroy();
    for (const b of apps) await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
