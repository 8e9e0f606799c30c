/*
 * Starts a real server and checks image and video renditions from the outside: media is uploaded
 * over HTTP or written into the media directory, requested with an `x-oss-process` chain, and the
 * reply is decoded with sharp to compare size, format and pixels. Most cases share the server `s`,
 * its token and its cache directory, so what they look for on disk is found by the key taken from
 * an ETag or by a count before and after. Cases that need other limits, or no ffmpeg, start a
 * server of their own and close it in `finally`.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngClaiming, wav } from '../test/fixtures.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { IMAGE_PRESETS, VIDEO_POSTERS } from './process/presets.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  ({ token } = await s.login('13800000001'));
});
afterAll(() => s.close());

/**
 * Uploads `bytes` and returns the path of the stored file, ready for `get`. The default for `tk`
 * is evaluated at call time, so it picks up the token set in `beforeAll`; a server other than `s`
 * needs a token from its own login.
 */
async function upload(
  server: TestServer,
  path: '/uploadImg' | '/uploadFile',
  bytes: Uint8Array,
  filename: string,
  tk = token,
): Promise<string> {
  const res = await server.upload<string>(
    path,
    { token: tk },
    { bytes, filename, contentType: 'application/octet-stream' },
  );
  // A refusal is told by the envelope's `code`. Throwing here keeps a failed upload from showing
  // up later as a puzzling 404 or a wrong size.
  if (res.body.code !== 1) throw new Error(`upload refused: ${res.body.msg}`);
  // The server answers with an absolute URL; only its path is kept, since `inject` and the raw
  // socket requests both address the server by path.
  return new URL(res.body.data).pathname;
}

/** What Chromium sends for pictures. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Leaving `process` out asks for the original, while an empty string still sends
 * `?x-oss-process=`, which the refusals below rely on. No Accept header goes out unless a caller
 * gives one, so by default a chain answers in the format it implies.
 */
const get = (path: string, process?: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'GET',
    url: process === undefined ? path : `${path}?x-oss-process=${encodeURIComponent(process)}`,
    headers,
  });

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  // `readdirSync` throws for a directory that does not exist, as a cache directory may not before
  // the first rendition; that counts as no files.
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

/** A 400×300 photo stored sideways: EXIF orientation 6 shows it upright as 300×400. */
const sidewaysPhoto = () =>
  sharp({ create: { width: 400, height: 300, channels: 3, background: '#48c' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();

describe('image renditions', () => {
  let photo: string;
  beforeAll(async () => {
    photo = await upload(s, '/uploadImg', await sidewaysPhoto(), 'photo.jpg');
  });

  // Sizes as seen upright, from the 300×400 view of the photo. With `p_35`, 300 × 0.35 = 105 and
  // 400 × 0.35 = 140. `m_fixed` ignores the proportions and gives exactly 166×166.
  const presetSizes: Record<(typeof IMAGE_PRESETS)[number], [number, number]> = {
    'image/auto-orient,1': [300, 400],
    'image/resize,p_10/auto-orient,1': [30, 40],
    'image/resize,p_20/auto-orient,1': [60, 80],
    'image/resize,p_30/auto-orient,1': [90, 120],
    'image/resize,p_35/auto-orient,1': [105, 140],
    'image/resize,p_40/auto-orient,1': [120, 160],
    'image/resize,p_50/auto-orient,1': [150, 200],
    'image/resize,p_60/auto-orient,1': [180, 240],
    'image/resize,p_65/auto-orient,1': [195, 260],
    'image/resize,p_70/auto-orient,1': [210, 280],
    'image/resize,m_fixed,h_166,w_166/auto-orient,1': [166, 166],
    'image/auto-orient,1/interlace,1/resize,p_50/quality,q_60/sharpen,100': [150, 200],
  };

  // Crops and circles are measured on the upright picture even though `auto-orient` comes last in
  // the chain: `y_50` with `h_300` fits a height of 400 but would overrun the stored 300. A `w_0`
  // or `h_0` reaches to the far edge, so `y_22` with `h_378` ends exactly at 400. `circle,r_300`
  // comes out 300 across, and `p_20` of that is 60.
  it.each<[string, number, number, string]>([
    ...Object.entries(presetSizes).map(([p, [w, h]]): [string, number, number, string] => [p, w, h, 'jpeg']),
    // What the client's crop and circle helpers compute for this upright 300×400 picture.
    ['image/crop,x_0,y_0,w_0,h_0,g_nw/auto-orient,1', 300, 400, 'jpeg'],
    ['image/crop,x_0,y_50,w_0,h_300,g_nw/auto-orient,1', 300, 300, 'jpeg'],
    ['image/crop,x_0,y_22,w_0,h_378,g_nw/auto-orient,1', 300, 378, 'jpeg'],
    ['image/circle,r_300/auto-orient,1', 300, 300, 'png'],
    // A list's avatar: the circle, then its resize step.
    ['image/circle,r_300/resize,p_20/auto-orient,1', 60, 60, 'png'],
  ])('%s gives %i×%i %s', async (process, width, height, format) => {
    const res = await get(photo, process);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // The format is read from the decoded bytes as well, so a right header over wrongly encoded
    // data still fails.
    const meta = await sharp(res.rawPayload).metadata();
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({ width, height, format });
  });

  // The presets are picked by position: 11 has to be the chain with `interlace,1` and 6 a chain
  // without it, so reordering `IMAGE_PRESETS` means changing these indexes.
  it('writes the chat-history thumbnail progressive, and plain ones not', async () => {
    expect((await sharp((await get(photo, IMAGE_PRESETS[11])).rawPayload).metadata()).isProgressive).toBe(true);
    expect((await sharp((await get(photo, IMAGE_PRESETS[6])).rawPayload).metadata()).isProgressive).toBe(false);
  });

  it('cuts the circle out of the middle, transparent outside it', async () => {
    const res = await get(photo, 'image/circle,r_300/auto-orient,1');
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // The offsets below step four bytes a pixel, so they hold only when there is an alpha channel.
    expect(info.channels).toBe(4);
    // Alpha is the fourth byte of a pixel: for (5, 150) in a picture 300 wide that is (150 × 300 +
    // 5) × 4 + 3 = 180023.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect([alpha(0, 0), alpha(299, 0), alpha(0, 299), alpha(299, 299)]).toEqual([0, 0, 0, 0]);
    // The centre, and points 5 pixels in from the top and left edges: about 145 from the centre,
    // so just inside a circle 300 across.
    expect([alpha(150, 150), alpha(150, 5), alpha(5, 150)]).toEqual([255, 255, 255]);
  });

  // `a` and `b` differ only in the order of arguments within one operation, which normalising
  // evens out, so they share a key. `other` swaps the operations themselves, and that order is
  // part of the chain's meaning, so it gets a key of its own.
  it('caches each rendition under its own strong ETag, one entry per normalised chain', async () => {
    const original = await get(photo);
    const a = await get(photo, 'image/resize,m_fixed,h_166,w_166/auto-orient,1');
    const b = await get(photo, 'image/resize,w_166,h_166,m_fixed/auto-orient,1');
    const other = await get(photo, 'image/auto-orient,1/resize,m_fixed,h_166,w_166');
    expect(a.headers).toMatchObject({
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // The ETag is the rendition key in quotes: a SHA-256 in hex, hence 64 digits.
    expect(a.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
    expect(a.headers.etag).not.toBe(original.headers.etag);
    expect(b.headers.etag).toBe(a.headers.etag);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(other.headers.etag).not.toBe(a.headers.etag);

    const again = await get(photo, 'image/resize,m_fixed,h_166,w_166/auto-orient,1', {
      'if-none-match': String(a.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // Without its quotes the ETag is the key, which the cache file's name contains. One match
    // shows that `a` and `b` did not each write a file.
    const onDisk = filesUnder(s.config.rendition.cacheDir).filter((f) =>
      f.includes(String(a.headers.etag).slice(1, -1)),
    );
    expect(onDisk).toHaveLength(1);
    expect(readFileSync(onDisk[0]).equals(a.rawPayload)).toBe(true);
  });

  it('renders once for a burst of first requests, and leaves no half-written file', async () => {
    // No other case asks this percentage of the photo, so the eight requests find nothing cached
    // and meet in the render queue, where later callers get the first one's promise.
    const process = 'image/resize,p_45/auto-orient,1';
    const replies = await Promise.all(Array.from({ length: 8 }, () => get(photo, process)));
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    const key = String(replies[0].headers.etag).slice(1, -1);
    expect(filesUnder(s.config.rendition.cacheDir).filter((f) => f.includes(key))).toEqual([
      expect.stringMatching(/\.jpg$/),
    ]);
    // Checked over the whole directory, not just this key, so a temporary file left by an earlier
    // case would fail here too.
    expect(filesUnder(s.config.rendition.cacheDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps every frame of an animated GIF, with or without a suffix', async () => {
    const frames = 3;
    // The frames lie under each other in one 20×60 strip of RGB, which `pageHeight` cuts into
    // three pages of 20 rows.
    const px = Buffer.alloc(20 * 20 * frames * 3);
    // A frame takes 20 × 20 × 3 = 1200 bytes, so `i / 1200` rounded down is the frame's number and
    // also the channel to fill: red, then green, then blue. For i = 1200 the byte set is 1201, the
    // green of frame 1. Differing frames cannot be taken for repeats of one another.
    for (let i = 0; i < px.length; i += 3) px[i + Math.floor(i / (20 * 20 * 3))] = 255;
    const gif = await sharp(px, { raw: { width: 20, height: 20 * frames, channels: 3, pageHeight: 20 } })
      .gif({ delay: [100, 100, 100] })
      .toBuffer();
    const path = await upload(s, '/uploadImg', gif, 'a.gif');

    const plain = await get(path);
    expect(plain.rawPayload.equals(gif)).toBe(true);
    expect((await sharp(plain.rawPayload).metadata()).pages).toBe(frames);
    // A GIF is not open to negotiation: even with WebP on offer it stays a GIF, and no Vary is
    // sent because the Accept header had no say.
    const half = await get(path, 'image/resize,p_50/auto-orient,1', { accept: CHROMIUM });
    expect([half.headers['content-type'], half.headers.vary]).toEqual(['image/gif', undefined]);
    // `animated` makes sharp load the whole strip, so the size of a single frame is in
    // `pageHeight`, not in `height`.
    expect(await sharp(half.rawPayload, { animated: true }).metadata()).toMatchObject({
      pages: frames,
      width: 10,
      pageHeight: 10,
    });
  });

  it('serves renditions from disk alone when the memory tier is off, large ones in ranges', async () => {
    const t = await startTestServer({ env: { RENDITION_MEMORY_BYTES: '0' } });
    try {
      const { token: tk } = await t.login('13800000002');
      // Noise keeps the PNG above the size that is read whole.
      const noise = await sharp({
        create: {
          width: 800,
          height: 800,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .png()
        .toBuffer();
      const path = await upload(t, '/uploadImg', noise, 'n.png', tk);
      const url = `${path}?x-oss-process=image/auto-orient,1`;
      const first = await t.app.inject({ method: 'GET', url });
      // Keeps the case honest: a rendition below a megabyte could be read whole by `hot`, and the
      // path for large files would go untested.
      expect(first.rawPayload.length).toBeGreaterThan(1024 * 1024);
      const whole = await t.app.inject({ method: 'GET', url });
      expect(whole.rawPayload.equals(first.rawPayload)).toBe(true);
      // Range ends are inclusive while those of `subarray` are not, so bytes 100-199 are compared
      // with `subarray(100, 200)`, 100 bytes.
      const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(first.rawPayload.subarray(100, 200))).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('formats by the Accept header', () => {
  let photo: string;
  beforeAll(async () => {
    photo = await upload(s, '/uploadImg', await sidewaysPhoto(), 'photo.jpg');
  });
  const CIRCLE = 'image/circle,r_300/auto-orient,1';

  it.each([
    ['a circle for Chromium', CIRCLE, CHROMIUM, 'webp'],
    ['a circle for a client naming no WebP', CIRCLE, 'image/png,image/*,*/*;q=0.8', 'png'],
    ['a circle for a client refusing WebP', CIRCLE, 'image/webp;q=0, image/png', 'png'],
    ['a resize for a client naming WebP alone', 'image/resize,p_50/auto-orient,1', 'IMAGE/WEBP', 'webp'],
    ['a resize without an Accept header', 'image/resize,p_50/auto-orient,1', undefined, 'jpeg'],
  ])('serves %s as %s, varying by Accept', async (_what, process, accept, format) => {
    const res = await get(photo, process, accept === undefined ? {} : { accept });
    expect(res.statusCode).toBe(200);
    expect([res.headers['content-type'], res.headers.vary]).toEqual([`image/${format}`, 'Accept']);
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format);
  });

  // The negotiated format goes into the key only when it differs from the implied one. Without
  // that, the PNG and the WebP would share an ETag and a cache file, and one client would get the
  // other's bytes.
  it('keeps each format under its own ETag and cache file, the circle transparent in both', async () => {
    const png = await get(photo, CIRCLE);
    const webp = await get(photo, CIRCLE, { accept: CHROMIUM });
    expect(webp.headers.etag).not.toBe(png.headers.etag);
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length);
    for (const res of [png, webp]) {
      const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
      const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
      expect([info.channels, alpha(0, 0), alpha(299, 299), alpha(150, 150)]).toEqual([4, 0, 0, 255]);
      const key = String(res.headers.etag).slice(1, -1);
      expect(filesUnder(s.config.rendition.cacheDir).filter((f) => f.includes(key))).toHaveLength(1);
    }
    // The 304 has to repeat Vary, so that a cache renewing its entry still knows the answer
    // depends on Accept.
    const again = await get(photo, CIRCLE, { accept: CHROMIUM, 'if-none-match': String(webp.headers.etag) });
    expect([again.statusCode, again.headers.vary]).toEqual([304, 'Accept']);
  });

  it('leaves originals as they are, with no Vary', async () => {
    const res = await get(photo, undefined, { accept: CHROMIUM });
    expect([res.headers['content-type'], res.headers.vary]).toEqual(['image/jpeg', undefined]);
  });
});

/** GETs `paths` pipelined on a connection of its own that starts reading after `waitMs`; the bodies. */
function fetchRaw(port: number, paths: string[], waitMs: number): Promise<Buffer[]> {
  // A plain socket is used because the test must decide when reading starts, and must send many
  // requests without waiting for replies. The connection stays open between replies, so the end is
  // known by counting bodies, after which the socket is destroyed.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Paused before it connects, so nothing is read until `resume`; the wait is counted from the
    // connection, not from the call.
    socket.pause();
    socket.on('connect', () => {
      socket.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''));
      setTimeout(() => socket.resume(), waitMs);
    });
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // Chunks may break anywhere, even inside a header, so everything received so far is split
      // afresh at each one.
      const bodies = splitReplies(Buffer.concat(chunks));
      if (bodies.length < paths.length) return;
      socket.destroy();
      resolve(bodies);
    });
    socket.on('error', reject);
  });
}

/** The bodies of the complete HTTP replies in `data`, framed by Content-Length. */
function splitReplies(data: Buffer): Buffer[] {
  const bodies: Buffer[] = [];
  // `at` is the start of the next reply. With a header block ending at 200 and a length of 50, the
  // body is bytes 204 to 253 and the next reply starts at 254. Replies must carry Content-Length;
  // chunked ones cannot be split this way.
  for (let at = 0; ;) {
    const end = data.indexOf('\r\n\r\n', at);
    if (end < 0) return bodies;
    const length = Number(/content-length: (\d+)/i.exec(data.subarray(at, end).toString('latin1'))?.[1]);
    // The last reply has not fully arrived: return the complete ones and let a later call, with
    // more data, find it.
    if (data.length < end + 4 + length) return bodies;
    bodies.push(data.subarray(end + 4, end + 4 + length));
    at = end + 4 + length;
  }
}

/** A picture that compresses badly, so its renditions take some time and some bytes. */
const noisy = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();

describe('bounds on the work asked of the server', () => {
  it('refuses renders past the waiting room with 503, Retry-After and an envelope', async () => {
    const t = await startTestServer({ env: { RENDITION_CONCURRENCY: '1', RENDITION_QUEUE_LENGTH: '1' } });
    try {
      const { token: tk } = await t.login('13800000004');
      const path = await upload(t, '/uploadImg', await noisy(1000), 'n.png', tk);
      // Six different percentages make six keys. Equal ones would share a single render and none
      // would be refused. The requests also come from the same address, so none can take the
      // waiting one's place: the queue displaces only renders of another owner.
      const replies = await Promise.all(
        [91, 92, 93, 94, 95, 96].map((p) =>
          t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/sharpen,100/resize,p_${p}` }),
        ),
      );
      // One renders, one waits, the rest are turned away.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 503, 503, 503, 503]);
      for (const r of replies.filter((x) => x.statusCode === 503)) {
        // At least 1, in whole seconds. With one render waiting, one slot and the first guess of
        // 500 ms, `retryAfter` gives (1 + 1) / 1 × 500 / 1000 = 1.
        expect(r.headers['retry-after']).toMatch(/^[1-9]\d*$/);
        expect(r.headers['cache-control']).toBe('no-store');
        expect(r.json()).toEqual({ code: -1, msg: '服务器繁忙，请稍后再试', data: null });
      }
    } finally {
      await t.close();
    }
  });

  it('keeps the cache on disk within RENDITION_CACHE_BYTES, dropping the least recently used', async () => {
    const t = await startTestServer({ env: { RENDITION_CACHE_BYTES: '12000' } });
    try {
      const { token: tk } = await t.login('13800000005');
      const path = await upload(t, '/uploadImg', await noisy(120), 'n.png', tk);
      const sizes: number[] = [];
      // The pictures are 48 to 54 pixels a side. Even uncompressed the largest is 54 × 54 × 3 =
      // 8748 bytes, so one fits within the 12000 while six together do not.
      for (const p of [40, 41, 42, 43, 44, 45]) {
        const res = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,p_${p}` });
        expect(res.statusCode).toBe(200);
        sizes.push(res.rawPayload.length);
      }
      // Listed before the two requests below, because asking for the first rendition again may
      // write it back to the cache.
      const kept = filesUnder(t.config.rendition.cacheDir);
      // Without this the limit might never have been reached, and the next check would pass with
      // nothing dropped.
      expect(sizes.reduce((a, b) => a + b)).toBeGreaterThan(12000);
      expect(kept.map((f) => readFileSync(f).length).reduce((a, b) => a + b)).toBeLessThanOrEqual(12000);
      // The newest is kept, the first is gone.
      const last = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,p_45` });
      // Requested again only to learn its ETag, and so the key to look for among the names in
      // `kept`.
      const first = await t.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,p_40` });
      expect(kept.some((f) => f.includes(String(last.headers.etag).slice(1, -1)))).toBe(true);
      expect(kept.some((f) => f.includes(String(first.headers.etag).slice(1, -1)))).toBe(false);
    } finally {
      await t.close();
    }
  });

  it('serves disk hits through borrowed buffers without mixing up replies still waiting to be sent', async () => {
    const t = await startTestServer({ env: { RENDITION_MEMORY_BYTES: '0' } });
    try {
      const { token: tk } = await t.login('13800000006');
      const path = await upload(t, '/uploadImg', await noisy(1000), 'n.png', tk);
      const urls = [50, 51, 52].map((p) => `${path}?x-oss-process=image/resize,p_${p}`);
      // Rendered, then read from disk once, so later hits are warm reads into pooled buffers.
      const expected: Buffer[] = [];
      for (const url of urls) {
        await t.app.inject({ method: 'GET', url });
        expected.push((await t.app.inject({ method: 'GET', url })).rawPayload);
      }
      // Below a megabyte, so that `hot` may read them whole, yet large enough that 24 replies come
      // to more than 12 MiB and pile up in the server while the client does not read.
      expect(expected.map((b) => b.length > 512 * 1024 && b.length < 1024 * 1024)).toEqual([true, true, true]);

      // `inject` opens no socket and so cannot act as a slow reader; port 0 lets the system choose
      // a free one.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as { port: number };
      // A client that asks for many replies and reads none leaves them waiting in the server once
      // the socket buffers are full; replies to others meanwhile must not be read into their buffers.
      const slow = fetchRaw(port, Array(24).fill(urls[0]), 400);
      // Gives the slow client's requests time to reach the server. It starts reading only after
      // 400 ms, so the other requests are made while its replies are still held back.
      await new Promise((r) => setTimeout(r, 100));
      const others = await Promise.all([1, 2, 1, 2].map((i) => fetchRaw(port, [urls[i]], 0)));
      // The body of each reply is compared with that of its own URL; a buffer lent out again too
      // early would show the bytes of another picture.
      expect(others.map((b, i) => b[0].equals(expected[[1, 2, 1, 2][i]]))).toEqual([true, true, true, true]);
      expect((await slow).filter((b) => !b.equals(expected[0]))).toHaveLength(0);
    } finally {
      await t.close();
    }
  });
});

describe('refusals', () => {
  let photo: string;
  let voice: string;
  let bomb: string;
  beforeAll(async () => {
    photo = await upload(s, '/uploadImg', await sidewaysPhoto(), 'photo.jpg');
    voice = await upload(s, '/uploadFile', wav(), 'v.wav');
    // Uploads refuse such files; one stored before the cap, or by hand, must not be decoded either.
    bomb = `/media/${'b'.repeat(64)}.png`;
    // Written straight into the media directory under its bare file name, past the checks made on
    // upload. The header claims 30000 × 30000, or 900 million pixels.
    writeFileSync(join(s.config.mediaDir, bomb.slice('/media/'.length)), pngClaiming(30_000, 30_000));
  });

  // Paths are given as functions because the table is built when the tests are collected, before
  // `beforeAll` has set `photo`, `voice` and `bomb`. Two rows sit right on a limit: rows run from
  // 0 to 399, so `y_400` is the first outside, and `r_301` is one past the short side of 300.
  it.each([
    ['a pixel bomb', () => bomb, 'image/resize,p_10/auto-orient,1', '图片尺寸过大'],
    ['a percent out of range', () => photo, 'image/resize,p_0/auto-orient,1', '处理参数超出范围: resize p_'],
    ['a size past 4096', () => photo, 'image/resize,m_fixed,h_5000,w_166', '处理参数超出范围: resize h_'],
    ['an unknown operation', () => photo, 'image/watermark,text_aGk', '不支持的处理操作: watermark'],
    [
      'a crop offset outside the picture',
      () => photo,
      'image/crop,x_0,y_400,w_0,h_0,g_nw/auto-orient,1',
      '处理参数超出范围: crop y_',
    ],
    ['a radius past the short side', () => photo, 'image/circle,r_301/auto-orient,1', '处理参数超出范围: circle r_'],
    ['a snapshot of a picture', () => photo, VIDEO_POSTERS[0], '该文件不支持视频截帧'],
    ['a resize of a voice message', () => voice, 'image/resize,p_50', '该文件不支持图片处理'],
    ['an empty suffix', () => photo, '', '处理参数格式错误'],
  ])('refuses %s with HTTP 400 and a short reason', async (_what, path, process, msg) => {
    const res = await get(path(), process);
    expect(res.statusCode).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(res.body)).toEqual({ code: -1, msg, data: null });
  });

  // Built by hand, since `get` can send only one suffix.
  it('refuses two suffixes at once rather than picking one', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `${photo}?x-oss-process=image/resize,p_50&x-oss-process=image/resize,p_10`,
    });
    expect(res.statusCode).toBe(400);
  });

  it('404s a rendition of a file that is not there', async () => {
    // The name has the same shape as that of a stored picture, so what is refused is the missing
    // file and not its name.
    expect((await get(`/media/${'c'.repeat(64)}.jpg`, 'image/resize,p_50')).statusCode).toBe(404);
  });
});

describe('video snapshots', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-clip-'));
  let clip: Buffer;
  beforeAll(() => {
    const out = join(dir, 'clip.mp4');
    // One second of ffmpeg's own test pattern at 160×120, so no video has to be kept with the
    // tests. The path comes from the settings of `s`, which the outer `beforeAll` has started by
    // then.
    const made = spawnSync(s.config.ffmpegPath, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10',
      '-t',
      '1',
      '-c:v',
      'mpeg4',
      '-y',
      out,
    ]);
    // `status` is null when ffmpeg could not be started at all, so this covers a missing program
    // as well as a failed run.
    if (made.status !== 0) throw new Error(`ffmpeg could not make the test clip: ${made.stderr}`);
    clip = readFileSync(out);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes the posters when the video is uploaded, then serves them from the cache', async () => {
    const before = filesUnder(s.config.rendition.cacheDir).length;
    const video = await upload(s, '/uploadFile', clip, 'clip.mp4');
    // Counted as soon as the upload has answered, so the posters must be on disk by then. The clip
    // must not have been uploaded to `s` earlier: `prerenderPosters` skips posters already cached,
    // and the difference would fall short.
    expect(filesUnder(s.config.rendition.cacheDir).length - before).toBe(VIDEO_POSTERS.length);

    // In the order of `VIDEO_POSTERS`, which the loop below uses as the index.
    const expected = [
      ['jpeg', 160, 120],
      ['png', 160, 120],
      ['jpeg', 166, 166],
    ];
    for (const [i, process] of VIDEO_POSTERS.entries()) {
      // A poster names its own format: the Accept header does not change it.
      const res = await get(video, process, { accept: CHROMIUM });
      expect(res.headers.vary).toBeUndefined();
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(`image/${expected[i][0]}`);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(expected[i]);
    }
    // Still the same count, so the requests found the files made at upload: `prerenderPosters` and
    // `target` must go on deriving the same keys, or a second set would appear here.
    expect(filesUnder(s.config.rendition.cacheDir).length - before).toBe(VIDEO_POSTERS.length);
  });

  it('renders another snapshot on request, keeping the shape when one side is 0', async () => {
    const video = await upload(s, '/uploadFile', clip, 'clip.mp4');
    const res = await get(video, 'video/snapshot,t_500,f_jpg,w_80,h_0');
    // The width is halved from 160 to 80, so the height left at 0 follows from 120 to 60.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 80, height: 60 });
    // A minute into a clip of one second: there is no frame to show, and that counts as a bad
    // request, not a server error.
    const late = await get(video, 'video/snapshot,t_60000,f_jpg');
    expect(late.statusCode).toBe(400);
    // A 160×120 frame may be enlarged to 2048² pixels, not to 4096².
    expect((await get(video, 'video/snapshot,t_0,f_png,w_2048,h_2048')).statusCode).toBe(200);
    const huge = await get(video, 'video/snapshot,t_0,f_png,w_4096,h_4096');
    expect([huge.statusCode, JSON.parse(huge.body).msg]).toEqual([400, '图片尺寸过大']);
  });

  it('refuses a video upload when ffmpeg is missing, and reports posters of stored ones unavailable', async () => {
    const t = await startTestServer({ env: { FFMPEG_PATH: join(dir, 'no-ffmpeg') } });
    try {
      const { token: tk } = await t.login('13800000003');
      const res = await t.upload(
        '/uploadFile',
        { token: tk },
        { bytes: clip, filename: 'clip.mp4', contentType: 'video/mp4' },
      );
      expect(res.body).toEqual({ code: -1, msg: '暂不能上传视频，请稍后再试', data: null });
      // The refused upload must leave no record behind either.
      expect(await t.db.selectFrom('media').selectAll().execute()).toEqual([]);

      // Put in place by hand, as this server takes no video uploads. The directory is created
      // first because nothing has been stored on this server yet.
      const stored = `${'d'.repeat(64)}.mp4`;
      mkdirSync(t.config.mediaDir, { recursive: true });
      writeFileSync(join(t.config.mediaDir, stored), clip);
      const poster = await t.app.inject({
        method: 'GET',
        url: `/media/${stored}?x-oss-process=${encodeURIComponent(VIDEO_POSTERS[0])}`,
      });
      // 503 and not 400: the request is fine, it is the server that lacks the means to answer it.
      expect(poster.statusCode).toBe(503);
      expect(JSON.parse(poster.body)).toEqual({ code: -1, msg: '视频处理不可用', data: null });
    } finally {
      await t.close();
    }
  });
});
