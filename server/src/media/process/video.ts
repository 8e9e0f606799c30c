import { spawn } from 'node:child_process';
import sharp from 'sharp';
import { TOO_MANY_PIXELS, UPSCALE_PIXELS } from './geometry.ts';
import type { RenderLimits } from './image.ts';
import { RenditionError, type Snapshot } from './types.ts';

/** Demuxers by stored extension: never let ffmpeg guess from the bytes. */
const DEMUXER: Readonly<Record<string, string>> = { mp4: 'mov', mov: 'mov', webm: 'matroska' };

/** A frame as PNG is at most about its raw size; 4096² RGBA plus headroom. */
const MAX_FRAME_BYTES = 80 * 1024 * 1024;

export interface FrameRequest {
  ffmpegPath: string;
  path: string;
  ext: string;
  t: number;
  fast: boolean;
  autoRotate: boolean;
  timeoutMs: number;
  signal?: AbortSignal;
}

export function ffmpegArgs(req: Pick<FrameRequest, 'path' | 'ext' | 't' | 'fast' | 'autoRotate'>): string[] {
  const demuxer = DEMUXER[req.ext];
  if (!demuxer) throw new RenditionError(400, '该文件不支持视频截帧');
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...(req.autoRotate ? [] : ['-noautorotate']),
    // Fast mode lands on the key frame at or before t instead of decoding up to t.
    ...(req.fast ? ['-noaccurate_seek'] : []),
    '-ss',
    (req.t / 1000).toFixed(3),
    '-protocol_whitelist',
    'file',
    '-f',
    demuxer,
    '-i',
    req.path,
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-an',
    '-sn',
    '-dn',
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    '-compression_level',
    '1',
    'pipe:1',
  ];
}

/** One frame of the video at `path` as PNG bytes, through ffmpeg with a time limit. */
export function extractFrame(req: FrameRequest): Promise<Buffer> {
  const args = ffmpegArgs(req);
  return new Promise((resolve, reject) => {
    const child = spawn(req.ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let failure: RenditionError | null = null;
    const stop = (err: RenditionError): void => {
      failure ??= err;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new RenditionError(503, '处理超时')), req.timeoutMs);
    const onAbort = (): void => stop(new RenditionError(503, '处理超时'));
    req.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FRAME_BYTES) stop(new RenditionError(400, TOO_MANY_PIXELS));
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    });
    child.on('error', (err) => {
      const e = new RenditionError(503, '视频处理不可用');
      e.cause = err;
      failure ??= e;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
      if (failure) return reject(failure);
      const frame = Buffer.concat(chunks);
      if (code !== 0 || frame.length === 0) {
        // Exit 0 with no bytes: t lies past the end of the video.
        const e =
          code === 0
            ? new RenditionError(400, '处理参数超出范围: snapshot t_')
            : new RenditionError(415, '无法读取视频');
        e.cause = new Error(`ffmpeg exited ${code}: ${stderr.trim()}`);
        return reject(e);
      }
      resolve(frame);
    });
  });
}

/** The frame as the snapshot asks: scaled (0 = the frame's own size) and encoded. */
export async function encodeSnapshot(
  frame: Buffer,
  snapshot: Snapshot,
  limits: Pick<RenderLimits, 'maxPixels'>,
): Promise<Buffer> {
  try {
    const img = sharp(frame, { limitInputPixels: limits.maxPixels });
    const { width = 0, height = 0 } = await img.metadata();
    const [w, h] = [
      snapshot.w || (snapshot.h ? Math.round((width * snapshot.h) / height) : width),
      snapshot.h || (snapshot.w ? Math.round((height * snapshot.w) / width) : height),
    ];
    // As for pictures: enlarged up to UPSCALE_PIXELS at most, never past the frame when it is larger.
    if (w * h > Math.max(width * height, UPSCALE_PIXELS)) throw new RenditionError(400, TOO_MANY_PIXELS);
    // Both sides given: exactly that size; one side: the other follows the frame's shape.
    if (snapshot.w && snapshot.h) img.resize(snapshot.w, snapshot.h, { fit: 'fill' });
    else if (snapshot.w || snapshot.h) img.resize(snapshot.w || undefined, snapshot.h || undefined);
    return await (snapshot.format === 'jpg' ? img.jpeg() : img.png()).toBuffer();
  } catch (err) {
    if (err instanceof RenditionError) throw err;
    const e = /pixel limit/i.test(String(err))
      ? new RenditionError(400, TOO_MANY_PIXELS)
      : new RenditionError(415, '无法读取视频');
    e.cause = err;
    throw e;
  }
}
