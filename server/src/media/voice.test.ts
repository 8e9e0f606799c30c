/*
 * Runs real recordings through a test server and checks what ends up on disk and in the media
 * table. ffmpeg makes the fixtures once before the tests, upload sends them and reads back the row
 * and the stored bytes, and ffprobe looks at the transcoded results independently. The length
 * limit is also tested by calling prepareVoice directly with a small maximum. Both ffmpeg and
 * ffprobe must be on the PATH.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wav } from '../test/fixtures.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { sniffMedia } from './sniff.ts';
import { MEDIA_TYPES } from './types.ts';
import { prepareVoice } from './voice.ts';

const dir = mkdtempSync(join(tmpdir(), 'zorvi-voice-test-'));

/** A second of tone made by ffmpeg; `out` may be "pipe:1" for a file written without seeking back. */
function make(name: string, args: string[]): Buffer {
  const path = join(dir, name);
  // Without a pipe the output path goes last, and its extension picks the container when the
  // arguments have no -f: a.m4a gives M4A.
  const out = args.at(-1) === 'pipe:1' ? args : [...args, '-y', path];
  // Piped output is collected in memory, up to 1 << 24 bytes (16 MiB).
  const made = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...out],
    {
      maxBuffer: 1 << 24,
    },
  );
  // The status is null when ffmpeg could not be started at all, so this catches a missing program
  // too.
  if (made.status !== 0) throw new Error(`ffmpeg could not make ${name}: ${made.stderr}`);
  return args.at(-1) === 'pipe:1' ? made.stdout : readFileSync(path);
}

/** What an independent look (ffprobe) finds in stored bytes. */
function streamsOf(bytes: Uint8Array): { streams: string[]; duration: number } {
  const path = join(dir, `probe-${Math.random().toString(16).slice(2)}`);
  writeFileSync(path, bytes);
  const run = spawnSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name:format=duration',
    '-of',
    'json',
    path,
  ]);
  const parsed = JSON.parse(run.stdout.toString()) as {
    streams: Array<{ codec_type: string; codec_name: string }>;
    format: { duration: string };
  };
  // ffprobe reports the duration as a string, hence the conversion.
  return {
    streams: parsed.streams.map((s) => `${s.codec_type}:${s.codec_name}`),
    duration: Number(parsed.format.duration),
  };
}

/**
 * Filled in beforeAll, which runs after the it.each tables are built. The tables therefore hold
 * fixture names, and each test looks up its buffer when it runs.
 */
const fixtures = {} as Record<'webmLive' | 'webm' | 'opusMp4' | 'mp3' | 'm4a' | 'adts' | 'video', Buffer>;
let s: TestServer;
let token: string;

beforeAll(async () => {
  // MediaRecorder writes WebM as a stream: no duration in the header.
  fixtures.webmLive = make('live.webm', ['-c:a', 'libopus', '-f', 'webm', 'pipe:1']);
  fixtures.webm = make('a.webm', ['-c:a', 'libopus']);
  fixtures.opusMp4 = make('o.mp4', ['-c:a', 'libopus', '-f', 'mp4']);
  fixtures.mp3 = make('a.mp3', ['-c:a', 'libmp3lame']);
  fixtures.m4a = make('a.m4a', ['-c:a', 'aac']);
  fixtures.adts = make('a.aac', ['-c:a', 'aac', '-f', 'adts']);
  // This adds a picture as second input beside the tone. The test picture has no end of its own,
  // so -t 1 stops the output after a second.
  fixtures.video = make('v.mp4', [
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120:rate=10',
    '-t',
    '1',
    '-c:v',
    'mpeg4',
    '-c:a',
    'aac',
  ]);
  s = await startTestServer();
  ({ token } = await s.login('13800000001'));
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

async function upload(server: TestServer, bytes: Buffer, filename: string, contentType: string, tk = token) {
  const res = await server.upload<string>('/uploadFile', { token: tk }, { bytes, filename, contentType });
  // A refusal gives a null URL and keeps the server's message, so tests can check either outcome.
  if (res.body.code !== 1) return { url: null, msg: res.body.msg, row: undefined, stored: undefined };
  // Turns /media/<hash>.m4a into <hash>.m4a, which is both the row's key here and the name on
  // disk.
  const file = new URL(res.body.data).pathname.slice('/media/'.length);
  const row = await server.db.selectFrom('media').selectAll().where('file', '=', file).executeTakeFirst();
  return { url: res.body.data, msg: res.body.msg, row, stored: readFileSync(join(server.config.mediaDir, file)) };
}

describe('voice uploads', () => {
  it.each([
    ['Opus WebM as Chromium records it', 'webmLive', 'voice.webm', 'audio/webm;codecs=opus'],
    ['Opus WebM sent without a type', 'webm', 'blob', 'application/octet-stream'],
    ['Opus in MP4', 'opusMp4', 'voice.mp4', 'audio/mp4'],
    ['MP3', 'mp3', 'voice.mp3', 'audio/mpeg'],
  ] as const)('stores %s as AAC in M4A', async (_what, fixture, name, type) => {
    const got = await upload(s, fixtures[fixture], name, type);
    // Checked first: a refused upload has a null URL and fails here, before the stored bytes are
    // used.
    expect(got.url).toMatch(/\/media\/[0-9a-f]{64}\.m4a$/);
    expect(got.row).toMatchObject({ kind: 'audio', mime: 'audio/mp4', size: got.stored!.length });
    expect(await sniffMedia(got.stored!)).toEqual(MEDIA_TYPES.m4a);
    const seen = streamsOf(got.stored!);
    expect(seen.streams).toEqual(['audio:aac']);
    // The tone lasts one second, but AAC is coded in whole frames, so the length is only near 1.
    expect(seen.duration).toBeGreaterThan(0.9);
    expect(seen.duration).toBeLessThan(1.2);
  });

  it.each([
    ['an M4A', 'm4a', 'm4a'],
    ['an ADTS stream', 'adts', 'aac'],
  ] as const)('stores AAC in %s untouched', async (_what, fixture, ext) => {
    // Neither the name nor the type sent tells the format, so the extension must come from the
    // content.
    const got = await upload(s, fixtures[fixture], 'voice', 'application/octet-stream');
    expect(got.url!.endsWith(`.${ext}`)).toBe(true);
    expect(got.row).toMatchObject({ kind: 'audio', mime: MEDIA_TYPES[ext].mime });
    expect(got.stored!.equals(fixtures[fixture])).toBe(true);
  });

  it('keeps a video with sound a video', async () => {
    const got = await upload(s, fixtures.video, 'clip.mp4', 'video/mp4');
    expect(got.url).toMatch(/\.mp4$/);
    expect(got.row).toMatchObject({ kind: 'video', mime: 'video/mp4' });
    expect(got.stored!.equals(fixtures.video)).toBe(true);
  });

  it('stores the recording as it came when ffmpeg is missing', async () => {
    // Nothing creates this path, so the server cannot start ffmpeg. It is a second server with its
    // own login, which is why its token is passed to upload.
    const t = await startTestServer({ env: { FFMPEG_PATH: join(dir, 'no-ffmpeg') } });
    try {
      const { token: tk } = await t.login('13800000002');
      const got = await upload(t, fixtures.webmLive, 'voice.webm', 'audio/webm', tk);
      expect(got.url).toMatch(/\.webm$/);
      expect(got.row).toMatchObject({ kind: 'audio' });
      expect(got.stored!.equals(fixtures.webmLive)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('voice length', () => {
  // Half a second is below the one-second fixtures, so both recordings are over the limit.
  const settings = { ffmpegPath: 'ffmpeg', timeoutMs: 20_000, maxSeconds: 0.5 };

  it.each([
    ['with its length in the header', 'webm'],
    ['without it, found while transcoding', 'webmLive'],
  ] as const)('refuses a recording over the limit %s', async (_what, fixture) => {
    // MEDIA_TYPES.webm is a video type; the kind is overridden as sniffMedia does for a declared
    // audio type.
    expect(await prepareVoice(fixtures[fixture], { ...MEDIA_TYPES.webm, kind: 'audio' }, settings)).toEqual({
      kind: 'refused',
      reason: 'too-long',
    });
  });

  it('refuses a long voice upload with its own message', async () => {
    const got = await upload(s, wav(8000 * 601), 'voice.wav', 'audio/wav');
    expect(got).toMatchObject({ url: null, msg: '语音时长过长' });
  });
});
