// npm run bench:media — media renditions against bare sharp and against answering from memory,
// with and without WebP, and hits from the disk cache beside hits from memory.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, get } from 'node:http';
import sharp, { type Sharp } from 'sharp';
import { IMAGE_PRESETS } from '../src/media/process/presets.ts';
import { renderAvatar } from '../src/seed/avatars.ts';
import { startBenchApp, type BenchApp } from './app.ts';
import { runLoad, type LoadResult } from './load.ts';
import { median, quantile, sum } from './stats.ts';

/**
 * CROP, CIRCLE and the extract() calls in BARE are worked out for this size: a centred 1500×1500
 * square starts at (2000 - 1500) / 2 = 250. Change them together.
 */
const WIDTH = 2000;
const HEIGHT = 1500;
const TRIALS = 7;
/**
 * Each rendition runs 2 + 7 times, and the first two times are thrown away.
 */
const WARMUPS = 2;
// Enough client threads that the server's one event loop, not the client, sets the pace.
const LOAD = {
  threads: Math.max(2, Math.min(6, availableParallelism() - 2)),
  connectionsPerThread: 8,
  maxRequests: 30_000,
  maxMs: 2000,
};
const ROUNDS = 5;
/**
 * firstHit, cachedP99 and avatarWebp are upper limits, the last in bytes; cachedRps and diskRps
 * are lower limits. The first four are ratios.
 */
const TARGET = { firstHit: 1.3, cachedRps: 0.8, cachedP99: 2, diskRps: 0.6, avatarWebp: 30 * 1024 };
/**
 * An Accept header that names image/webp; requests without it are the JPEG/PNG side of the
 * comparison.
 */
const WEBP = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

// What the client's crop and circle helpers compute for a 2000×1500 picture (ratio 1), and the
// circle a list asks for with its resize step.
const CROP = 'image/crop,x_250,y_0,w_1500,h_0,g_nw/auto-orient,1';
/**
 * BARE draws r_1500 as a disc 1500 pixels across, so the number there is a diameter.
 */
const CIRCLE = 'image/circle,r_1500/auto-orient,1';
const LIST_CIRCLE = 'image/circle,r_1500/resize,p_20/auto-orient,1';

/**
 * A percentage of both sides, rounded to whole pixels: 35 gives 700×525.
 */
const pct = (p: number) => ({ width: Math.round((WIDTH * p) / 100), height: Math.round((HEIGHT * p) / 100) });
/**
 * A white disc on a transparent square. Blended with dest-in, it keeps the picture where the disc
 * is and clears the corners.
 */
const circleMask = (d: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${d}" height="${d}"><circle cx="${d / 2}" cy="${d / 2}" r="${d / 2}" fill="#fff"/></svg>`,
  );

type Format = 'jpeg' | 'png' | 'webp';
/** The encoder the server uses for each format (WebP at effort 1). */
const encode = (img: Sharp, format: Format, o: { quality?: number; progressive?: boolean } = {}): Sharp =>
  format === 'webp' ? img.webp({ quality: o.quality, effort: 1 }) : format === 'png' ? img.png() : img.jpeg(o);

/** The same work as each rendition, written directly against sharp with the sizes known. */
const BARE: Record<string, (img: Sharp, webp: boolean) => Sharp> = {
  'image/auto-orient,1': (img, webp) => encode(img.autoOrient(), webp ? 'webp' : 'jpeg'),
  ...Object.fromEntries(
    [10, 20, 30, 35, 40, 50, 60, 65, 70].map((p) => {
      // Worked out while the table is built, so the timed call does image work only.
      const { width, height } = pct(p);
      return [
        `image/resize,p_${p}/auto-orient,1`,
        (img: Sharp, webp: boolean) =>
          encode(img.autoOrient().resize(width, height, { fit: 'fill' }), webp ? 'webp' : 'jpeg'),
      ];
    }),
  ),
  'image/resize,m_fixed,h_166,w_166/auto-orient,1': (img, webp) =>
    encode(img.autoOrient().resize(166, 166, { fit: 'fill' }), webp ? 'webp' : 'jpeg'),
  'image/auto-orient,1/interlace,1/resize,p_50/quality,q_60/sharpen,100': (img, webp) =>
    encode(
      img.autoOrient().resize(pct(50).width, pct(50).height, { fit: 'fill' }).sharpen({ sigma: 1 }),
      webp ? 'webp' : 'jpeg',
      { quality: 60, progressive: true },
    ),
  [CROP]: (img, webp) =>
    encode(img.autoOrient().extract({ left: 250, top: 0, width: 1500, height: 1500 }), webp ? 'webp' : 'jpeg'),
  // The cleared corners need an alpha channel, which JPEG lacks, so the fallback here is PNG.
  [CIRCLE]: (img, webp) =>
    encode(
      img
        .autoOrient()
        .extract({ left: 250, top: 0, width: 1500, height: 1500 })
        .ensureAlpha()
        .composite([{ input: circleMask(1500), blend: 'dest-in' }]),
      webp ? 'webp' : 'png',
    ),
  // Shrinks before masking, so the circle is cut at its final size: 20 % of 1500 is 300.
  [LIST_CIRCLE]: (img, webp) =>
    encode(
      img
        .autoOrient()
        .extract({ left: 250, top: 0, width: 1500, height: 1500 })
        .resize(300, 300, { fit: 'fill' })
        .ensureAlpha()
        .composite([{ input: circleMask(300), blend: 'dest-in' }]),
      webp ? 'webp' : 'png',
    ),
};
/**
 * firstHits looks up each of these in BARE by its exact string, so a new preset needs an entry
 * there or its first bare run throws.
 */
const PROCESSES = [...IMAGE_PRESETS, CROP, CIRCLE, LIST_CIRCLE];

/**
 * Kept-alive connections keep the cost of connecting out of most timings. Only fetchBytes uses
 * this agent; the load rounds open their own in worker threads.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/**
 * Resolves for any HTTP status, so a caller that needs a 200 has to check; only a failed request
 * rejects.
 */
function fetchBytes(url: string, accept?: string): Promise<{ status: number; body: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: accept ? { accept } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: res.headers['content-type'] ?? '' }),
      );
    }).on('error', reject);
  });
}

/**
 * The result of `f` is dropped, and a failure passes through without a time.
 */
async function timed<T>(f: () => Promise<T>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

/**
 * The process string holds slashes and commas, so it is encoded to stay one query value.
 */
const renditionUrl = (b: BenchApp, file: string, process: string) =>
  `${b.origin}/media/${file}?x-oss-process=${encodeURIComponent(process)}`;

/** The photo under a fresh stored name: same bytes, so nothing (our cache, libvips' cache) has seen it. */
function storeCopy(mediaDir: string, jpeg: Buffer, salt: string, ext = 'jpg'): { file: string; path: string } {
  // The salt goes into the hash, so the name changes while the bytes don't. The same salt, picture
  // and extension give the same name again and overwrite that file.
  const file = `${createHash('sha256').update(salt).update(jpeg).digest('hex')}.${ext}`;
  const path = join(mediaDir, file);
  writeFileSync(path, jpeg);
  return { file, path };
}

/**
 * Counts on across both calls of firstHits. Starting again at 0 would give the WebP pass the file
 * names of the first pass.
 */
let copies = 0;

/**
 * Times each rendition's first request against the same work in bare sharp, on a new copy of the
 * picture in each trial, and returns the medians in the order of PROCESSES.
 */
async function firstHits(b: BenchApp, jpeg: Buffer, webp: boolean) {
  const rows: Array<{ process: string; bare: number; server: number }> = [];
  for (const process of PROCESSES) {
    const bare: number[] = [];
    const server: number[] = [];
    for (let t = 0; t < WARMUPS + TRIALS; t++) {
      const a = storeCopy(b.config.mediaDir, jpeg, `bare-${copies}`);
      // The counter moves on here, after both copies of a trial have used the same number.
      const s = storeCopy(b.config.mediaDir, jpeg, `server-${copies++}`);
      const runBare = () => timed(() => BARE[process](sharp(a.path), webp).toBuffer());
      const runServer = () =>
        timed(async () => {
          const res = await fetchBytes(renditionUrl(b, s.file, process), webp ? WEBP : undefined);
          // A reply in another format would set two different encoders against each other, so the
          // WebP pass checks the type as well.
          if (res.status !== 200 || (webp && res.type !== 'image/webp'))
            throw new Error(`${process}: HTTP ${res.status} ${res.type} ${res.body.toString().slice(0, 200)}`);
        });
      // Alternate which goes first, so neither always finds the machine warmer.
      const [tb, ts] =
        t % 2 === 0 ? [await runBare(), await runServer()] : (([x, y]) => [y, x])([await runServer(), await runBare()]);
      // Both times of a trial are kept or dropped together, so the two medians rest on the same
      // trials.
      if (t >= WARMUPS) {
        bare.push(tb);
        server.push(ts);
      }
    }
    // With 7 values the median is the fourth, so one slow trial doesn't move it.
    rows.push({ process, bare: median(bare), server: median(server) });
  }
  return rows;
}

/**
 * One load run against one URL, with latencies in milliseconds.
 */
interface Round {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * One URL over all its rounds; the speeds and ratios are medians, and errors are added up.
 */
interface Compared {
  rps: number;
  p50: number;
  p99: number;
  /** Median over rounds of this URL's rate (p99) against the in-memory one of the same round. */
  rate: number;
  /**
   * Above 1 means a slower p99 than the in-memory route.
   */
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
  // The key 'in memory' is looked up again below and in main's table, so it must be spelled the
  // same in all three.
  const all: Record<string, string> = { 'in memory': baseline, ...urls };
  const names = Object.keys(all);
  const rounds: Record<string, Round[]> = Object.fromEntries(names.map((k) => [k, []]));
  // A short round for each URL with its result dropped, so the measured rounds don't include the
  // server's first requests.
  for (const url of Object.values(all)) await runLoad({ ...LOAD, url, maxRequests: 4000, maxMs: 1000 });
  for (let i = 0; i < ROUNDS; i++) {
    // With three URLs the order is 0 1 2, then 1 2 0, then 2 0 1, so none of them always runs
    // first.
    const order = names.map((_, j) => names[(i + j) % names.length]);
    for (const name of order) rounds[name].push(summary(await runLoad({ ...LOAD, url: all[name] })));
  }
  const base = rounds['in memory'];
  return Object.fromEntries(
    names.map((name) => {
      // Each round is divided by the baseline round of the same index before the median is taken,
      // which differs from a ratio of two medians. The baseline against itself gives 1.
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
    // Both apps run on the same data folder, so a picture stored once can be asked of either; this
    // one gets no memory for renditions.
    const diskOnly = await startBenchApp(dataDir, { RENDITION_MEMORY_BYTES: '0' });
    apps.push(withTier, diskOnly);
    // storeCopy writes straight into this folder and doesn't create it.
    mkdirSync(withTier.config.mediaDir, { recursive: true });

    console.log(`Media renditions benchmark: one ${WIDTH}×${HEIGHT} JPEG of ${Math.round(jpeg.length / 1024)} KiB`);
    console.log(
      `Node ${process.version}, sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips}, ${availableParallelism()} cores, render concurrency ${withTier.config.rendition.concurrency}\n`,
    );

    // 1. First requests, in the format the chain implies and as WebP.
    const plain = await firstHits(withTier, jpeg, false);
    const webp = await firstHits(withTier, jpeg, true);
    console.log(
      `First request of a rendition (median of ${TRIALS}, ms; server = HTTP request, render, cache write, reply; WebP = the reply to an Accept naming image/webp)`,
    );
    const w = Math.max(...PROCESSES.map((p) => p.length)) + 2;
    // Widths repeat as 11, 9 and 8, which add up to the 28 of the two headings above them.
    const cols = (...c: string[]) => c.map((x, i) => lpad(x, i % 3 === 0 ? 11 : i % 3 === 1 ? 9 : 8)).join('');
    console.log(`  ${pad('', w)}${lpad('JPEG/PNG', 28)}${lpad('WebP', 28)}`);
    console.log(`  ${pad('rendition', w)}${cols('bare sharp', 'server', 'ratio', 'bare sharp', 'server', 'ratio')}`);
    for (const [i, r] of plain.entries()) {
      // Both passes walk PROCESSES in order, so the same index is the same rendition.
      const x = webp[i];
      console.log(
        `  ${pad(r.process, w)}${cols(f1(r.bare), f1(r.server), f2(r.server / r.bare), f1(x.bare), f1(x.server), f2(x.server / x.bare))}`,
      );
    }
    // The ratio of the sums lets slow renditions weigh more. Bare times of 10 and 100 ms against
    // 20 and 110 ms give 130 / 110 = 1.18, while `worst` is 2.
    const totals = (rows: typeof plain) => {
      const bare = sum(rows.map((r) => r.bare));
      const server = sum(rows.map((r) => r.server));
      return { bare, server, ratio: server / bare, worst: Math.max(...rows.map((r) => r.server / r.bare)) };
    };
    const [tp, tw] = [totals(plain), totals(webp)];
    console.log(
      `  ${pad('all (sum of medians)', w)}${cols(f1(tp.bare), f1(tp.server), f2(tp.ratio), f1(tw.bare), f1(tw.server), f2(tw.ratio))}`,
    );
    // Only the overall ratio decides the verdict; the worst rendition is printed for information.
    console.log(
      `  target: within ${TARGET.firstHit}× of bare sharp: JPEG/PNG ${verdict(tp.ratio <= TARGET.firstHit)} overall (worst single rendition ${f2(tp.worst)}×), WebP ${verdict(tw.ratio <= TARGET.firstHit)} overall (worst ${f2(tw.worst)}×)\n`,
    );

    // 2. Cached requests.
    const stored = storeCopy(withTier.config.mediaDir, jpeg, 'cached');
    const loadRows: Array<{ process: string; rounds: Record<string, Compared>; bytes: number }> = [];
    for (const process of ['image/resize,p_30/auto-orient,1', 'image/auto-orient,1']) {
      // These two requests also get the rendition made before any load starts, so the rounds
      // measure repeated reads.
      const first = await fetchBytes(renditionUrl(withTier, stored.file, process));
      const check = await fetchBytes(renditionUrl(diskOnly, stored.file, process));
      // The baseline sends one set of bytes, so both apps must answer with exactly those for the
      // ratios to mean anything.
      if (first.status !== 200 || !check.body.equals(first.body)) throw new Error(`${process}: renditions differ`);
      // The in-memory route now sends the rendition's own bytes. The load client sends no Accept
      // header, so it gets the JPEG form, as `first` did.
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
    // Failed requests from all rounds, the baseline's included; they are printed and don't stop
    // the run.
    const errors = sum(loadRows.flatMap((r) => Object.values(r.rounds).map((x) => x.errors)));
    for (const { process, rounds, bytes } of loadRows) {
      console.log(`  ${process} (${Math.round(bytes / 1024)} KiB)`);
      console.log(
        `    ${pad('', 26)}${lpad('req/s', 9)}${lpad('p50 ms', 9)}${lpad('p99 ms', 9)}${lpad('rate ×', 9)}${lpad('p99 ×', 8)}`,
      );
      for (const [name, r] of Object.entries(rounds)) {
        // The baseline gets no verdict, the disk is judged by its rate alone, and the memory tier
        // by rate and p99. The names must match the keys given to cachedHits.
        const mark =
          name === 'in memory'
            ? ''
            : name === 'rendition (disk only)'
              ? `  ${verdict(r.rate >= TARGET.diskRps)}`
              : `  ${verdict(r.rate >= TARGET.cachedRps && r.tail <= TARGET.cachedP99)}`;
        console.log(
          `    ${pad(name, 26)}${lpad(r.rps.toFixed(0), 9)}${lpad(f2(r.p50), 9)}${lpad(f2(r.p99), 9)}${lpad(f2(r.rate), 9)}${lpad(f2(r.tail), 8)}${mark}`,
        );
      }
    }
    console.log(
      `  target: the memory tier at least ${TARGET.cachedRps}× the in-memory rate with p99 within ${TARGET.cachedP99}× of it; the disk alone (RENDITION_MEMORY_BYTES=0) at least ${TARGET.diskRps}× the in-memory rate; ${errors} failed requests\n`,
    );

    // 3. Sizes.
    const share = (n: number) => `${((100 * n) / jpeg.length).toFixed(1)} %`;
    console.log(`Bytes of each rendition against the original (${jpeg.length} bytes)`);
    console.log(
      `  ${pad('rendition', w)}${lpad('size', 10)}${lpad('JPEG/PNG', 10)}${lpad('of original', 13)}${lpad('WebP', 10)}${lpad('of original', 13)}`,
    );
    for (const process of PROCESSES) {
      const res = await fetchBytes(renditionUrl(withTier, stored.file, process));
      const asWebp = await fetchBytes(renditionUrl(withTier, stored.file, process), WEBP);
      // The dimensions are read from the reply itself, so the table shows what the server made.
      const meta = await sharp(res.body).metadata();
      console.log(
        `  ${pad(process, w)}${lpad(`${meta.width}×${meta.height}`, 10)}${lpad(String(res.body.length), 10)}${lpad(share(res.body.length), 13)}${lpad(String(asWebp.body.length), 10)}${lpad(share(asWebp.body.length), 13)}`,
      );
    }

    // 4. A demo avatar as the client asks for it.
    const avatar = await renderAvatar('13800000001', '林小满', 1);
    const { file: avatarFile } = storeCopy(withTier.config.mediaDir, avatar, 'avatar', 'png');
    // The avatar is taken as square: its width serves as both sides in the heading and as the
    // circle's size.
    const side = (await sharp(avatar).metadata()).width ?? 0;
    console.log(`\nA demo avatar (${side}×${side} PNG of ${avatar.length} bytes) as a circle`);
    console.log(`  ${pad('rendition', w)}${lpad('PNG', 10)}${lpad('WebP', 10)}`);
    let fullWebp = 0;
    for (const process of [
      `image/circle,r_${side}/auto-orient,1`,
      `image/circle,r_${side}/resize,p_20/auto-orient,1`,
    ]) {
      const png = await fetchBytes(renditionUrl(withTier, avatarFile, process));
      const webp = await fetchBytes(renditionUrl(withTier, avatarFile, process), WEBP);
      // Keeps the first size only, so the full-size circle has to stay first in the list above.
      fullWebp ||= webp.body.length;
      console.log(`  ${pad(process, w)}${lpad(String(png.body.length), 10)}${lpad(String(webp.body.length), 10)}`);
    }
    console.log(
      `  target: the full-size circle as WebP at most ${TARGET.avatarWebp / 1024} KB: ${verdict(fullWebp <= TARGET.avatarWebp)} (${(fullWebp / 1024).toFixed(1)} KB)`,
    );
  } finally {
    // Idle kept-alive connections go first, so none of this client's are left open when the apps
    // close. The folder is removed after both have stopped.
    agent.destroy();
    for (const b of apps) await b.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure in main rejects here, after its cleanup, and Node ends with a non-zero exit code.
await main();
