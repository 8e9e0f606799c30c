import { spawn } from 'node:child_process';

/** Demuxers by stored extension: ffmpeg never guesses the format from the bytes. */
export const DEMUXER: Readonly<Record<string, string>> = {
  mp4: 'mov',
  mov: 'mov',
  m4a: 'mov',
  webm: 'matroska',
  ogg: 'ogg',
  wav: 'wav',
  mp3: 'mp3',
  aac: 'aac',
  amr: 'amr',
};

export type FfmpegRun =
  | { outcome: 'exited'; code: number | null; stderr: string }
  | { outcome: 'timeout' }
  | { outcome: 'unavailable'; error: Error };

export interface RunOptions {
  ffmpegPath: string;
  timeoutMs: number;
  /** The stream listing comes after the file's tags, which can be long. */
  stderrBytes?: number;
}

/** Runs ffmpeg without a shell or stdin, killed at the time-out; stdout is discarded. */
export function runFfmpeg(args: readonly string[], opts: RunOptions): Promise<FfmpegRun> {
  const cap = opts.stderrBytes ?? 64 * 1024;
  return new Promise((resolve) => {
    const child = spawn(opts.ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let result: FfmpegRun | null = null;
    const timer = setTimeout(() => {
      result ??= { outcome: 'timeout' };
      child.kill('SIGKILL');
    }, opts.timeoutMs);
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < cap) stderr += chunk.toString('utf8', 0, Math.min(chunk.length, cap - stderr.length));
    });
    child.on('error', (error) => {
      result ??= { outcome: 'unavailable', error };
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(result ?? { outcome: 'exited', code, stderr });
    });
  });
}

/** Input options shared by every run on an uploaded file: local file only, format forced. */
export function inputArgs(path: string, ext: string): string[] {
  const demuxer = DEMUXER[ext];
  if (!demuxer) throw new Error(`no demuxer for .${ext}`);
  return ['-protocol_whitelist', 'file', '-f', demuxer, '-i', path];
}

export interface StreamInfo {
  type: 'audio' | 'video';
  codec: string;
  /** A cover picture in an audio file, not a video track. */
  attachedPic: boolean;
}

export interface MediaInfo {
  streams: StreamInfo[];
  /** Seconds, or null when the container does not say (MediaRecorder's WebM). */
  duration: number | null;
}

// Anchored at the line start: tag values are printed after "name :", so a tag can't fake a stream.
const STREAM_LINE = /^\s*Stream #\d+:\d+\S*: (Audio|Video): (\w+)(.*)$/gm;
const DURATION_LINE = /^\s*Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/m;

/** Reads the stream listing ffmpeg prints for `-i`; null when it found no input to describe. */
export function parseMediaInfo(stderr: string): MediaInfo | null {
  if (!/^Input #0,/m.test(stderr)) return null;
  const streams: StreamInfo[] = [];
  for (const m of stderr.matchAll(STREAM_LINE)) {
    streams.push({
      type: m[1] === 'Audio' ? 'audio' : 'video',
      codec: m[2],
      attachedPic: m[3].includes('(attached pic)'),
    });
  }
  const d = DURATION_LINE.exec(stderr);
  const duration = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : null;
  return { streams, duration };
}

export type Probe = { ok: true; info: MediaInfo } | { ok: false; run: FfmpegRun };

/** What ffmpeg sees in the file at `path`, read as the format of `ext`. */
export async function probeMedia(path: string, ext: string, opts: RunOptions): Promise<Probe> {
  // Without an output ffmpeg only describes the input (and exits 1 saying so).
  const run = await runFfmpeg(['-hide_banner', '-nostdin', ...inputArgs(path, ext)], opts);
  const info = run.outcome === 'exited' ? parseMediaInfo(run.stderr) : null;
  return info ? { ok: true, info } : { ok: false, run };
}
