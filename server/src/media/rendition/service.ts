import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { negotiable, OUTPUT_TYPES, outputFormat, type OutputFormat } from '../process/formats.ts';
import { renderImage, type RenderLimits } from '../process/image.ts';
import { parseProcess } from '../process/parse.ts';
import { isClientChain, VIDEO_POSTERS } from '../process/presets.ts';
import { RenditionError, type Process, type Snapshot } from '../process/types.ts';
import { encodeSnapshot, extractFrame } from '../process/video.ts';
import { MEDIA_FILE_PATTERN } from '../types.ts';
import { DiskTier, type CachedBody } from './disk.ts';
import { MemoryTier } from './memory.ts';
import { BufferPool } from './pool.ts';
import { RenderQueue } from './queue.ts';

export interface RenditionSettings {
  mediaDir: string;
  cacheDir: string;
  ffmpegPath: string;
  timeoutMs: number;
  concurrency: number;
  memoryBytes: number;
  /** What the cache on disk may hold. */
  cacheBytes: number;
  /** Renders that may wait for a slot. */
  queueLength: number;
  maxPixels: number;
}

export interface Served {
  mime: string;
  /** Strong, and never the original's: a hash of the file name, the normalised process and the format. */
  etag: string;
  body: CachedBody;
  /** The format followed the request's Accept header. */
  varies?: boolean;
}

/** Who asks for a render, so the queue can share its slots fairly. */
export interface Asker {
  /** The client address. */
  address?: string;
}

export interface Target {
  file: string;
  sourceExt: string;
  process: Process;
  format: OutputFormat;
  ext: string;
  mime: string;
  key: string;
  etag: string;
  varies: boolean;
}

/** Parsed suffixes remembered per file; a few thousand cover every picture on a busy screen. */
const MAX_TARGETS = 5000;
/** Removed files remembered; past it the oldest go (their renditions are long out of memory by then). */
const MAX_REMOVED = 100_000;
/** Spare read buffers kept for disk hits the memory tier does not keep. */
const POOL_BYTES = 32 * 1024 * 1024;

interface Warn {
  warn(obj: object, msg: string): void;
}

/** A format other than the one the chain implies is part of the key; the implied one keeps the key it always had. */
export function renditionKey(file: string, normalized: string, negotiated?: OutputFormat): string {
  const text = negotiated ? `${file}\n${normalized}\n${negotiated}` : `${file}\n${normalized}`;
  return createHash('sha256').update(text).digest('hex');
}

const notFound = (): RenditionError => new RenditionError(404, '文件不存在');

const isFile = (path: string): Promise<boolean> =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** Renditions of stored media: parsed strictly, rendered once, kept on disk and the hottest in memory. */
export class Renditions {
  private readonly memory: MemoryTier;
  private readonly disk: DiskTier;
  private readonly queue: RenderQueue;
  private readonly limits: RenderLimits;
  private readonly targets = new Map<string, Target>();
  /** Files removed from the store while this process runs: none of their renditions is served. */
  private readonly removed = new Set<string>();
  private readonly pool = new BufferPool(POOL_BYTES);
  /** Disk hits the memory tier will keep get their own buffer; the others borrow one. */
  private readonly allocate = (size: number) =>
    this.memory.keeps(size) ? { bytes: Buffer.allocUnsafe(size), release: null } : this.pool.take(size);

  constructor(
    private readonly settings: RenditionSettings,
    private readonly log?: Warn,
  ) {
    this.memory = new MemoryTier(settings.memoryBytes);
    this.disk = new DiskTier({ dir: settings.cacheDir, quotaBytes: settings.cacheBytes, log });
    this.queue = new RenderQueue({
      concurrency: settings.concurrency,
      timeoutMs: settings.timeoutMs,
      maxWaiting: settings.queueLength,
    });
    this.limits = { maxPixels: settings.maxPixels, timeoutMs: settings.timeoutMs };
  }

  /**
   * What `raw` (an `x-oss-process` value) asks of the stored `file`, for a client that does or does
   * not show WebP: checked and keyed, without touching the disk. Throws RenditionError. Remembered,
   * since the same few suffixes recur.
   */
  target(file: string, raw: unknown, webp = false): Target {
    if (this.removed.has(file)) {
      // The same bytes uploaded again bring the file back.
      if (!existsSync(join(this.settings.mediaDir, file))) throw notFound();
      this.removed.delete(file);
    }
    const memo = typeof raw === 'string' ? `${webp ? 'w' : 'o'}${file}\n${raw}` : null;
    const known = memo === null ? undefined : this.targets.get(memo);
    if (known) return known;
    const m = MEDIA_FILE_PATTERN.exec(file);
    if (!m) throw notFound();
    const process = parseProcess(raw);
    const implied = outputFormat(m[2], process);
    const format = outputFormat(m[2], process, webp);
    const key = renditionKey(file, process.normalized, format === implied ? undefined : format);
    const t: Target = {
      file,
      sourceExt: m[2],
      process,
      format,
      ...OUTPUT_TYPES[format],
      key,
      etag: `"${key}"`,
      varies: negotiable(m[2], process),
    };
    if (memo !== null) {
      if (this.targets.size >= MAX_TARGETS) this.targets.delete(this.targets.keys().next().value!);
      this.targets.set(memo, t);
    }
    return t;
  }

  /**
   * The rendition when it is in memory, or on disk, below a megabyte and recently used (so in the
   * page cache): the common cases, answered without waiting on anything.
   */
  hot(t: Target): Served | undefined {
    const bytes = this.memory.get(t.key);
    if (bytes) return this.served(t, { kind: 'bytes', bytes });
    const warm = this.disk.readWarm(t.key, this.allocate);
    if (!warm) return undefined;
    if (!warm.release) this.memory.set(t.key, warm.bytes);
    return this.served(t, warm);
  }

  /** Open cache files are closed; the service is not used after. */
  close(): void {
    this.disk.close();
  }

  /**
   * Stops serving renditions of a file removed from the store. What is cached of it stays until
   * eviction, unreachable: `target` refuses the file from now on, and `load` serves a cached
   * rendition (after a restart, say) only while its source is there.
   */
  forget(file: string): void {
    this.removed.delete(file);
    this.removed.add(file);
    if (this.removed.size > MAX_REMOVED) this.removed.delete(this.removed.values().next().value!);
    for (const memo of this.targets.keys()) if (memo.startsWith(`${file}\n`, 1)) this.targets.delete(memo);
  }

  /** The rendition from disk, or rendered now (once, however many ask at the same time). */
  async load(t: Target, asker: Asker = {}): Promise<Served> {
    const source = join(this.settings.mediaDir, t.file);
    if (!(await isFile(source))) throw notFound();
    const cached = await this.disk.get(t.key, t.ext);
    if (cached) {
      if (cached.kind === 'bytes') this.memory.set(t.key, cached.bytes);
      return this.served(t, cached);
    }
    const { process } = t;
    const bytes = await this.queue.run(
      t.key,
      async (signal) => {
        const out =
          process.kind === 'image'
            ? await renderImage(source, process.ops, t.format, this.limits)
            : await this.snapshot(source, t.sourceExt, process.snapshot, signal);
        await this.keep(t.key, t.ext, out);
        return out;
      },
      { owner: asker.address, urgent: isClientChain(process) },
    );
    return this.served(t, { kind: 'bytes', bytes });
  }

  private served(t: Target, body: CachedBody): Served {
    return { mime: t.mime, etag: t.etag, body, varies: t.varies };
  }

  /**
   * Makes the poster snapshots the client shows for an uploaded video, decoding the frame once for
   * all of them, so no request waits on ffmpeg. Throws RenditionError when the video can't be read.
   */
  async prerenderPosters(file: string, asker: Asker = {}): Promise<void> {
    const m = MEDIA_FILE_PATTERN.exec(file);
    if (!m) throw notFound();
    const source = join(this.settings.mediaDir, file);
    const frames = new Map<string, Promise<Buffer>>();
    for (const raw of VIDEO_POSTERS) {
      const process = parseProcess(raw) as Extract<Process, { kind: 'video' }>;
      const { ext } = OUTPUT_TYPES[outputFormat(m[2], process)];
      const key = renditionKey(file, process.normalized);
      if (await this.disk.has(key, ext)) continue;
      const s = process.snapshot;
      const frameKey = `frame\n${file}\n${s.t},${s.fast},${s.autoRotate}`;
      let frame = frames.get(frameKey);
      if (!frame) {
        frame = this.queue.run(frameKey, (signal) => this.frame(source, m[2], s, signal), {
          owner: asker.address,
          urgent: true,
        });
        frames.set(frameKey, frame);
      }
      const decoded = await frame;
      await this.queue.run(
        key,
        async () => {
          const out = await encodeSnapshot(decoded, s, this.limits);
          await this.keep(key, ext, out);
          return out;
        },
        { owner: asker.address, urgent: true },
      );
    }
  }

  private frame(path: string, ext: string, s: Snapshot, signal: AbortSignal): Promise<Buffer> {
    return extractFrame({
      ffmpegPath: this.settings.ffmpegPath,
      path,
      ext,
      t: s.t,
      fast: s.fast,
      autoRotate: s.autoRotate,
      timeoutMs: this.settings.timeoutMs,
      signal,
    });
  }

  private async snapshot(path: string, ext: string, s: Snapshot, signal: AbortSignal): Promise<Buffer> {
    return encodeSnapshot(await this.frame(path, ext, s, signal), s, this.limits);
  }

  /** A rendition that could not be cached is still a good answer; the next request renders again. */
  private async keep(key: string, ext: string, bytes: Buffer): Promise<void> {
    this.memory.set(key, bytes);
    await this.disk.put(key, ext, bytes).catch((err: unknown) => this.log?.warn({ err }, 'rendition not cached'));
  }
}
