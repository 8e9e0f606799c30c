/*
 * Runs uploads and media downloads end to end against a test server with very small size caps.
 * Fixtures are built in memory or by ffmpeg, sent as multipart forms, and judged by the reply, the
 * rows in the media table and what is left on disk. Refusals are checked on all three where it
 * matters, because a refused upload must leave no row, no file and no temporary data. One helper
 * produces its body lazily and counts it, which shows how early the server stops reading. The last
 * group fetches stored files and covers caching, ranges and unknown names.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { VIDEO_POSTERS } from '../../media/process/presets.ts';
import { png, pngClaiming, wav } from '../../test/fixtures.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { publish } from '../dynamics/test-support.ts';

let s: TestServer;
let me: { token: string; userId: number };
let token: string;
beforeEach(async () => {
  // Three different caps, so a file of a few kilobytes can pass one and break another. The tests
  // below rely on these exact numbers.
  s = await startTestServer({
    env: { UPLOAD_IMAGE_MAX_BYTES: '4096', UPLOAD_VIDEO_MAX_BYTES: '16384', UPLOAD_FILE_MAX_BYTES: '8192' },
  });
  me = await s.login('13800000001');
  ({ token } = me);
});
afterEach(() => s.close());

/**
 * The default content type says nothing about the format, so a test that leaves it out makes the
 * server go by the bytes.
 */
const file = (bytes: Uint8Array, filename: string, contentType = 'application/octet-stream') => ({
  bytes,
  filename,
  contentType,
});
const stored = () => s.db.selectFrom('media').selectAll().execute();
/** What uploads in progress have written aside. */
const leftovers = () => {
  try {
    // The directory may not exist, in which case readdirSync throws; that counts as nothing left
    // over.
    return readdirSync(join(s.config.dataDir, 'incoming'));
  } catch {
    return [];
  }
};

/** A JPEG cut off before its picture data, with a page after it: its header alone reads fine. */
async function jpegHeaderThenPage(): Promise<Buffer> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer();
  // FF DA is the JPEG marker that starts the scan data. Cutting there keeps the size and tables,
  // so reading the metadata succeeds and only decoding the picture fails.
  const scan = photo.indexOf(Buffer.from([0xff, 0xda]));
  return Buffer.concat([photo.subarray(0, scan), Buffer.from('<html><script>alert(1)</script></html>')]);
}

/** An ISO box header branded HEIC, then no picture at all. */
const heicBrandOnly = () =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.from('<html>not a picture</html>'),
  ]);

/** An MP4 box header, then a page: what sniffing alone calls a video. */
const mp4BrandOnly = () =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom\0\0\0\0isomiso2', 'latin1'),
    Buffer.alloc(64, 0x41),
  ]);

/**
 * A multipart upload made as it is read, with a file of `fileBytes`, counting the bytes the server
 * pulls: a refusal must come before the file is taken in.
 */
function lazyUpload(token: string, fileBytes: number, order: 'token first' | 'file first') {
  const boundary = '----zorvilazy';
  const tokenPart = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`);
  const fileHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  // One 64 KiB buffer is yielded again and again, so a 32 MiB file is 512 yields of the same
  // memory.
  const chunk = Buffer.alloc(64 * 1024, 7);
  let pulled = 0;
  async function* body() {
    // The token goes out either before or after the file part; the position decides whether the
    // server can know the sender before the file arrives.
    if (order === 'token first') yield tokenPart;
    yield fileHead;
    for (let sent = 0; sent < fileBytes; sent += chunk.length) yield chunk;
    yield Buffer.from('\r\n');
    if (order === 'file first') yield tokenPart;
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  // Generators run only when asked for the next value, so this total follows what the reader has
  // taken, plus a little buffering, not the size of the whole body.
  async function* counted() {
    for await (const c of body()) {
      pulled += c.length;
      yield c;
    }
  }
  return {
    send: () =>
      s.app.inject({
        method: 'POST',
        url: '/api/uploadImg',
        payload: Readable.from(counted()),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }),
    // A function rather than a value, since the count is still 0 when this object is built.
    pulled: () => pulled,
  };
}

describe('uploads', () => {
  it('judges the type by the bytes: a PNG named .txt is stored as PNG', async () => {
    // Both the name and the declared type claim plain text; the PNG bytes have to outweigh them.
    const res = await s.upload<string>('/uploadImg', { token }, file(await png(5, 4), 'notes.txt', 'text/plain'));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      code: 1,
      msg: '上传成功',
      data: expect.stringMatching(/^http:\/\/localhost\/media\/[0-9a-f]{64}\.png$/),
      status: 1,
    });

    const [row] = await stored();
    expect(row).toMatchObject({ mime: 'image/png', kind: 'image', width: 5, height: 4, status: 1 });
    // The row's file name is the last part of the URL and also the name on disk, so the three must
    // agree.
    expect(res.body.data.endsWith(`/media/${row.file}`)).toBe(true);
    expect(existsSync(join(s.config.mediaDir, row.file))).toBe(true);
  });

  it.each([
    ['text named .png', '/uploadImg', Buffer.from('just some words, no picture'), 'me.png', 'image/png'],
    ['audio sent as a picture', '/uploadImg', wav(), 'me.png', 'image/png'],
    ['an HTML page', '/uploadFile', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.mp4', 'video/mp4'],
    [
      'a header that lies about its picture',
      '/uploadImg',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]),
      'a.png',
      'image/png',
    ],
  ])('refuses %s', async (_what, path, bytes, name, type) => {
    // In each case the name and type suit the path and only the content is wrong. The WAV is a
    // sound file that /uploadFile accepts, so there it is the path that rules it out. The last
    // case has a correct PNG signature followed by zeros.
    expect((await s.upload(path, { token }, file(bytes, name, type))).body).toEqual({
      code: -1,
      msg: '文件格式不支持',
      data: null,
    });
    expect(await stored()).toEqual([]);
  });

  // Polyglots: the first bytes say one thing, the rest is something else.
  it.each([
    ['a JPEG header followed by a page', '/uploadImg', jpegHeaderThenPage, 'a.jpg'],
    ['a HEIC that cannot be decoded', '/uploadImg', async () => heicBrandOnly(), 'a.heic'],
    ['an MP4 box that ffmpeg cannot read', '/uploadFile', async () => mp4BrandOnly(), 'a.mp4'],
    ['an MP4 box that ffmpeg cannot read, as a post’s video', '/uploadImg', async () => mp4BrandOnly(), 'a.mp4'],
  ])('refuses %s, storing nothing', async (_what, path, bytes, name) => {
    // The first bytes pass for the claimed format, so these are refused only if the server really
    // tries to decode them.
    expect((await s.upload(path, { token }, file(await bytes(), name))).body).toEqual({
      code: -1,
      msg: '文件格式不支持',
      data: null,
    });
    expect(await stored()).toEqual([]);
    // The media directory was never even created, so nothing was written there and deleted
    // afterwards.
    expect(existsSync(s.config.mediaDir)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('takes audio and pictures on /uploadFile', async () => {
    const voice = await s.upload<string>('/uploadFile', { token }, file(wav(), 'voice.bin'));
    // The sound goes in as WAV and comes back as .m4a, so audio is converted rather than stored as
    // sent.
    expect(voice.body).toMatchObject({ code: 1, data: expect.stringMatching(/\.m4a$/) });
    expect((await s.upload('/uploadFile', { token }, file(await png(), 'p.png'))).body.code).toBe(1);
    // Sorted because the query sets no order.
    expect((await stored()).map((m) => m.kind).sort()).toEqual(['audio', 'image']);
  });

  it('refuses files above each path’s cap', async () => {
    const big = wav(3000); // ~6 KB: above the picture cap, below the file cap
    expect((await s.upload('/uploadFile', { token }, file(big, 'v.wav'))).body.code).toBe(1);
    expect((await s.upload('/uploadImg', { token }, file(big, 'v.png'))).body).toEqual({
      code: -1,
      msg: '上传文件过大',
      data: null,
    });
    // 5000 samples come to about 10 KB, above the 8192 of this path.
    expect((await s.upload('/uploadFile', { token }, file(wav(5000), 'v.wav'))).body).toEqual({
      code: -1,
      msg: '上传文件过大',
      data: null,
    });
    // The one row is the first upload; neither refusal added another.
    expect(await stored()).toHaveLength(1);
  });

  it('refuses pictures above the pixel cap before decoding them', async () => {
    // The header claims 50 million pixels, though the file holds no such picture.
    const bomb = pngClaiming(10_000, 5_000);
    // Makes sure the byte cap of 4096 cannot be what refuses the file, leaving the pixel cap as
    // the reason.
    expect(bomb.length).toBeLessThan(200);
    expect((await s.upload('/uploadImg', { token }, file(bomb, 'a.png'))).body).toEqual({
      code: -1,
      msg: '图片尺寸过大',
      data: null,
    });
  });

  it.each([
    ['a bogus token before the file', 'nope', 'token first'],
    ['a live token after the file', 'live', 'file first'],
  ] as const)('refuses %s without reading the file', async (_what, which, order) => {
    // The table is built before beforeEach has logged in, so it holds the word live, exchanged
    // here for the token of the current test.
    const up = lazyUpload(which === 'live' ? token : which, 32 * 1024 * 1024, order);
    const res = await up.send();
    // A live token that follows the file gets the same answer as a bogus one: it must arrive first
    // to count.
    expect(JSON.parse(res.body)).toEqual({ code: 1001, msg: '登录已失效，请重新登录', data: null });
    // Most of the body is still unread, so the connection cannot carry another request and has to
    // be closed.
    expect(res.headers.connection).toBe('close');
    // The allowance of 2 MiB out of 32 leaves room for chunks buffered on the way, while still
    // ruling out that the file was read through.
    expect(up.pulled()).toBeLessThan(2 * 1024 * 1024);
    expect(await stored()).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('stops reading an upload at the size cap, leaving nothing behind', async () => {
    const up = lazyUpload(token, 32 * 1024 * 1024, 'token first');
    const res = await up.send();
    // The content is no picture either, yet the reply names the size: the cap ends the upload
    // before the format is reported.
    expect(JSON.parse(res.body)).toEqual({ code: -1, msg: '上传文件过大', data: null });
    expect(up.pulled()).toBeLessThan(2 * 1024 * 1024);
    expect(leftovers()).toEqual([]);
  });

  it('streams a file through a temporary file that is gone once stored', async () => {
    const bytes = await png(20, 10);
    expect((await s.upload('/uploadImg', { token }, file(bytes, 'a.png'))).body.code).toBe(1);
    const [row] = await stored();
    // The recorded size equals the bytes sent, so this picture was stored without being encoded
    // again.
    expect(row).toMatchObject({ size: bytes.length, width: 20, height: 10 });
    expect(leftovers()).toEqual([]);
  });

  it('needs a live token, given as a form field', async () => {
    const bytes = await png();
    // A missing token and an unknown one both give code 1001, the one for a lost login.
    expect((await s.upload('/uploadImg', {}, file(bytes, 'a.png'))).body).toEqual({
      code: 1001,
      msg: '登录已失效，请重新登录',
      data: null,
    });
    expect((await s.upload('/uploadImg', { token: 'nope' }, file(bytes, 'a.png'))).body.code).toBe(1001);
    expect(await stored()).toEqual([]);
  });

  it('refuses a form without a file, and a body that is not multipart', async () => {
    expect((await s.upload('/uploadImg', { token })).body).toEqual({ code: -1, msg: '请选择要上传的文件', data: null });
    // The post helper sends no multipart form, which has its own message, apart from that of a
    // form lacking a file.
    const plain = await s.post('/uploadImg', { token });
    expect(plain.body).toMatchObject({ code: -1, msg: '请以multipart/form-data格式上传文件' });
  });

  it('keeps one file and one row for the same bytes uploaded twice', async () => {
    const bytes = await png();
    const a = await s.upload<string>('/uploadImg', { token }, file(bytes, 'a.png'));
    const b = await s.upload<string>('/uploadImg', { token }, file(bytes, 'b.png'));
    // The stored name depends on the content, not on the name sent, so the second upload leads to
    // the same URL and adds no row.
    expect(a.body.data).toBe(b.body.data);
    expect(await stored()).toHaveLength(1);
  });

  it('builds URLs on PUBLIC_URL when set', async () => {
    // The environment is read at start, so this needs a server of its own. The trailing slash in
    // the setting must not turn into a double slash in the URL.
    const t = await startTestServer({ env: { PUBLIC_URL: 'https://campus.example.com/' } });
    try {
      const { token: tk } = await t.login('13800000002');
      const res = await t.upload<string>('/uploadImg', { token: tk }, file(await png(), 'a.png'));
      expect(res.body.data).toMatch(/^https:\/\/campus\.example\.com\/media\/[0-9a-f]{64}\.png$/);
    } finally {
      // The shared afterEach closes only the common server; this one would stay open if an
      // expectation failed.
      await t.close();
    }
  });
});

describe('a post’s video on /uploadImg', () => {
  // One directory serves the whole group: the clips are made once and kept in memory, as running
  // ffmpeg for each test would be slow.
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-post-clip-'));
  /** Made by ffmpeg from its test pattern; `args` pick the codecs, the name the container. */
  const make = (name: string, args: string[]): Buffer => {
    const out = join(dir, name);
    const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', ...args, '-y', out]);
    // spawnSync does not throw on a failed run. The status is non-zero on an ffmpeg error and null
    // if it could not start, and both stop the tests here.
    if (made.status !== 0) throw new Error(`ffmpeg could not make ${name}: ${made.stderr}`);
    return readFileSync(out);
  };
  // At 5 frames a second, 0.4 seconds gives 2 frames and 2 seconds gives 10.
  const pattern = (size: string, seconds: number) => ['-i', `testsrc=size=${size}:rate=5`, '-t', String(seconds)];
  const clips = {} as Record<'mp4' | 'mov' | 'webm' | 'sound' | 'medium', Buffer>;
  beforeAll(() => {
    clips.mp4 = make('a.mp4', [...pattern('64x48', 0.4), '-c:v', 'mpeg4']);
    clips.mov = make('a.mov', [...pattern('64x48', 0.4), '-c:v', 'mpeg4']);
    clips.webm = make('a.webm', [...pattern('64x48', 0.4), '-c:v', 'libvpx']);
    // An MP4 container with an audio track alone, so its brand looks like video but there is no
    // picture in it.
    clips.sound = make('sound.mp4', ['-i', 'sine=d=0.3', '-c:a', 'aac']);
    // Larger and longer than the others so that it lands between the picture cap and the video
    // cap.
    clips.medium = make('medium.mp4', [...pattern('96x72', 2), '-c:v', 'mpeg4']);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The recursive listing returns directories as well; keeping names with a dot is meant to leave
  // the files.
  const cached = () => readdirSync(s.config.rendition.cacheDir, { recursive: true }).filter((n) => /\./.test(`${n}`));
  const uploadClip = (bytes: Buffer, name: string, fields: Record<string, string> = {}) =>
    s.upload<string>('/uploadImg', { token, ...fields }, file(bytes, name, 'video/mp4'));

  it.each([
    ['MP4', 'mp4', 'video/mp4'],
    ['MOV', 'mov', 'video/quicktime'],
    ['WebM', 'webm', 'video/webm'],
  ] as const)('takes %s with its posters made at upload, and publishes it as a video post', async (_f, ext, mime) => {
    // Sent under another name and type: the bytes decide.
    const res = await uploadClip(clips[ext], 'clip.bin');
    expect(res.body).toMatchObject({
      code: 1,
      data: expect.stringMatching(new RegExp(`/media/[0-9a-f]{64}\\.${ext}$`)),
    });
    expect(await stored()).toEqual([expect.objectContaining({ kind: 'video', mime })]);
    // No poster has been requested yet, so one cached file per preset means they were made during
    // the upload.
    expect(cached()).toHaveLength(VIDEO_POSTERS.length);

    const published = await publish(s, me, res.body.data, { static_type: 2 });
    expect(published.body.code).toBe(1);
    const post = await s.db.selectFrom('post').select(['static_type', 'static_url']).executeTakeFirstOrThrow();
    // The post keeps only the path of the URL, without the host, so stored posts do not depend on
    // the public address.
    expect(post).toEqual({ static_type: 2, static_url: new URL(res.body.data).pathname });
  });

  it('holds videos to their own cap and pictures to theirs', async () => {
    // Random pixels hardly compress: 48 × 48 × 3 is 6912 bytes raw, and the PNG stays near that,
    // above the picture cap.
    const noisyPicture = await sharp(randomBytes(48 * 48 * 3), { raw: { width: 48, height: 48, channels: 3 } })
      .png()
      .toBuffer();
    // Between the two caps (4096, 16384), so each case shows whose cap applies.
    for (const between of [clips.medium, noisyPicture]) expect(between.length).toSatisfy((n) => n > 4096 && n < 16384);

    expect((await uploadClip(clips.medium, 'm.mp4')).body.code).toBe(1);
    const tooLarge = { code: -1, msg: '上传文件过大', data: null };
    // Appending 16384 zero bytes to a clip that already has content puts it over the video cap
    // whatever the clip's own size.
    expect((await uploadClip(Buffer.concat([clips.medium, Buffer.alloc(16384)]), 'big.mp4')).body).toEqual(tooLarge);
    expect((await s.upload('/uploadImg', { token }, file(noisyPicture, 'p.png'))).body).toEqual(tooLarge);
    // The picture is smaller than the video cap but is still held to its own, so the accepted clip
    // is the one row.
    expect(await stored()).toEqual([expect.objectContaining({ kind: 'video' })]);
  });

  it('refuses sound alone, and a video as a proof or a profile picture', async () => {
    const unsupported = { code: -1, msg: '文件格式不支持', data: null };
    expect((await uploadClip(clips.sound, 'sound.mp4')).body).toEqual(unsupported);
    // The same clip is accepted further down without the usage field, so it is the proof usage
    // that rules it out.
    expect((await uploadClip(clips.mp4, 'proof.mp4', { usage: 'proof' })).body).toEqual(unsupported);
    expect(await stored()).toEqual([]);
    // Proofs belong in a private directory, which must not appear for a refused one.
    expect(existsSync(s.config.privateMedia.dir)).toBe(false);

    const video = (await uploadClip(clips.mp4, 'clip.mp4')).body.data;
    for (const field of ['avatar', 'background_image']) {
      // The URL points to a stored file, but of kind video; profile fields treat it as if the
      // picture did not exist.
      const res = await s.post('/user/updateUserInfo', { token, [field]: video });
      expect(res.body).toMatchObject({ code: -1, msg: '图片不存在，请重新上传' });
    }
  });
});

describe('GET /media/<file>', () => {
  async function uploaded(): Promise<{ path: string; etag: string; bytes: Buffer }> {
    const bytes = await png(7, 7);
    const res = await s.upload<string>('/uploadImg', { token }, file(bytes, 'a.png'));
    const path = new URL(res.body.data).pathname;
    // Cuts the prefix and the extension off the path, leaving the 64 hex digits, and quotes them
    // as the ETag header requires.
    return { path, etag: `"${path.slice('/media/'.length, -'.png'.length)}"`, bytes };
  }

  it('serves the file with its type, a strong ETag and a year of caching', async () => {
    const { path, etag, bytes } = await uploaded();
    const res = await s.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    // The name follows from the content, so a URL's bytes do not change and caching for 31,536,000
    // seconds, 365 days, cannot go stale.
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      etag,
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(res.rawPayload.equals(bytes)).toBe(true);

    // A suffix never falls back to the original: a rendition has its own ETag, a bad suffix a 400.
    const rendition = await s.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,p_50` });
    expect(rendition.statusCode).toBe(200);
    // Sharing the original's tag would let a cache take the resized picture for the full one.
    expect(rendition.headers.etag).not.toBe(etag);
    const refused = await s.app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,w_100` });
    expect(refused.statusCode).toBe(400);
  });

  it('answers 304 to a matching If-None-Match', async () => {
    const { path, etag } = await uploaded();
    // The exact tag, its weak form and a list containing it: If-None-Match compares weakly, so the
    // W/ prefix makes no difference.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const res = await s.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': inm } });
      expect(res.statusCode).toBe(304);
      expect(res.body).toBe('');
    }
    expect((await s.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(
      200,
    );
  });

  it('serves byte ranges, for media players', async () => {
    const { path, bytes } = await uploaded();
    const res = await s.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=2-9' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 2-9/${bytes.length}`);
    // Range ends are inclusive while subarray's end is not, so bytes 2-9 are the 8 bytes of
    // subarray(2, 10).
    expect(res.rawPayload.equals(bytes.subarray(2, 10))).toBe(true);
    // Offsets run from 0 to length - 1, so a range that starts at length lies just past the end
    // and cannot be satisfied.
    expect(
      (await s.app.inject({ method: 'GET', url: path, headers: { range: `bytes=${bytes.length}-` } })).statusCode,
    ).toBe(416);
  });

  it.each([
    '/media/zorvi.db',
    '/media/..%2Fzorvi.db',
    `/media/${'a'.repeat(64)}.png`,
    `/media/${'A'.repeat(64)}.png`,
    '/media/%2e%2e',
  ])('404s %s', async (url) => {
    // Names of another shape, encoded path parts and a well-formed hash with no file behind it get
    // the same 404, so the reply does not tell them apart.
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
