import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEMUXER,
  inputArgs,
  probeMedia,
  runFfmpeg,
  type FfmpegRun,
  type MediaInfo,
  type RunOptions,
} from './ffmpeg.ts';
import { MEDIA_TYPES, type MediaType } from './types.ts';

export interface VoiceSettings {
  ffmpegPath: string;
  /** Per ffmpeg run. */
  timeoutMs: number;
  /** Longer recordings are refused; the chat records at most a minute. */
  maxSeconds?: number;
  /** 64 kb/s mono for the longest recording is under 5 MB. */
  maxOutputBytes?: number;
}

export type VoiceOutcome =
  /** Not audio only, or ffmpeg can't tell: store the upload as it was sniffed. */
  | { kind: 'keep'; problem?: string }
  /** Store the file as this audio type: the bytes given, or, without them, the input as it is. */
  | { kind: 'audio'; bytes?: Uint8Array; type: MediaType }
  | { kind: 'refused'; reason: 'too-long' | 'failed' };

const MAX_SECONDS = 600;
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

/** AAC that players everywhere (Safari included) take as it is. */
const AAC_AS_IS: Readonly<Record<string, MediaType>> = { mov: MEDIA_TYPES.m4a, aac: MEDIA_TYPES.aac };

const isAudioOnly = (info: MediaInfo): boolean =>
  info.streams.some((s) => s.type === 'audio') && info.streams.every((s) => s.type === 'audio' || s.attachedPic);

const firstAudioCodec = (info: MediaInfo): string | undefined => info.streams.find((s) => s.type === 'audio')?.codec;

/**
 * Audio-only uploads are kept as AAC: browsers that can't record AAC send Opus (or another codec),
 * which is turned into AAC in an M4A here. Everything else is left to the caller as it was.
 */
export async function prepareVoice(
  source: string | Uint8Array,
  type: MediaType,
  settings: VoiceSettings,
): Promise<VoiceOutcome> {
  const demuxer = DEMUXER[type.ext];
  if (!demuxer || type.kind === 'image') return { kind: 'keep' };
  const maxSeconds = settings.maxSeconds ?? MAX_SECONDS;
  const run: RunOptions = { ffmpegPath: settings.ffmpegPath, timeoutMs: settings.timeoutMs };

  const dir = await mkdtemp(join(tmpdir(), 'zorvi-voice-'));
  try {
    let input = source;
    if (typeof input !== 'string') {
      input = join(dir, `in.${type.ext}`);
      await writeFile(input, source);
    }
    const probe = await probeMedia(input, type.ext, run);
    if (!probe.ok) return { kind: 'keep', problem: describe(probe.run) };
    const { info } = probe;
    if (!isAudioOnly(info)) return { kind: 'keep' };
    if (info.duration !== null && info.duration > maxSeconds) return { kind: 'refused', reason: 'too-long' };

    const asIs = AAC_AS_IS[demuxer];
    if (asIs && firstAudioCodec(info) === 'aac') return { kind: 'audio', type: asIs };

    return await transcode(input, type.ext, dir, run, maxSeconds, settings.maxOutputBytes ?? MAX_OUTPUT_BYTES);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function transcode(
  input: string,
  ext: string,
  dir: string,
  run: RunOptions,
  maxSeconds: number,
  maxBytes: number,
): Promise<VoiceOutcome> {
  const output = join(dir, 'out.m4a');
  const done = await runFfmpeg(
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      ...inputArgs(input, ext),
      '-map',
      '0:a:0',
      '-vn',
      '-sn',
      '-dn',
      '-map_metadata',
      '-1',
      // A second past the limit, so a recording without a stated length still shows it is too long.
      '-t',
      String(maxSeconds + 1),
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-ac',
      '1',
      '-fs',
      String(maxBytes),
      '-movflags',
      '+faststart',
      // The iPod flavour of MP4 is the one branded M4A, so the stored file sniffs as audio.
      '-f',
      'ipod',
      output,
    ],
    run,
  );
  if (done.outcome === 'timeout') return { kind: 'refused', reason: 'failed' };
  if (done.outcome !== 'exited' || done.code !== 0) return { kind: 'keep', problem: describe(done) };

  const size = await stat(output).then(
    (s) => s.size,
    () => 0,
  );
  if (size === 0 || size >= maxBytes) return { kind: 'refused', reason: 'failed' };
  // Check what was written rather than trust the exit code alone.
  const made = await probeMedia(output, 'm4a', run);
  if (!made.ok || !isAudioOnly(made.info) || firstAudioCodec(made.info) !== 'aac')
    return { kind: 'refused', reason: 'failed' };
  if (made.info.duration !== null && made.info.duration > maxSeconds) return { kind: 'refused', reason: 'too-long' };
  return { kind: 'audio', bytes: await readFile(output), type: MEDIA_TYPES.m4a };
}

function describe(run: FfmpegRun): string {
  switch (run.outcome) {
    case 'timeout':
      return 'ffmpeg timed out';
    case 'unavailable':
      return `ffmpeg unavailable: ${run.error.message}`;
    default:
      return `ffmpeg exited ${run.code}: ${run.stderr.trim().slice(-500)}`;
  }
}
