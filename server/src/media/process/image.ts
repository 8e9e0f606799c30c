import sharp, { type OutputInfo, type Sharp } from 'sharp';
import type { OutputFormat } from './formats.ts';
import { planImage, TOO_MANY_PIXELS, type ImagePlan, type Stage } from './geometry.ts';
import { RenditionError, type ImageOp } from './types.ts';

export interface RenderLimits {
  /** Pixels of all processed frames together, checked before decoding and again by libvips. */
  maxPixels: number;
  timeoutMs: number;
}

/** The loaders we let near stored bytes; the upload sniffed them, this makes sure again. */
const READABLE = new Set(['jpeg', 'png', 'gif', 'webp', 'heif']);

interface Animation {
  delay?: number[];
  loop?: number;
}

type Intermediate = { kind: 'raw'; data: Buffer; info: OutputInfo } | { kind: 'frames'; data: Buffer };

function circleMask(size: number): Buffer {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}" fill="#fff"/></svg>`,
  );
}

function applyStage(img: Sharp, stage: Stage): Sharp {
  if (stage.pre) img.extract(stage.pre);
  if (stage.resize) img.resize(stage.resize.width, stage.resize.height, { fit: 'fill' });
  if (stage.post) img.extract(stage.post);
  if (stage.sharpenSigma !== undefined) img.sharpen({ sigma: stage.sharpenSigma });
  if (stage.circle) img.ensureAlpha().composite([{ input: circleMask(stage.circle), blend: 'dest-in' }]);
  return img;
}

function encode(img: Sharp, format: OutputFormat, plan: ImagePlan, animation: Animation | null): Sharp {
  switch (format) {
    case 'jpeg':
      return img.jpeg({ quality: plan.quality, progressive: plan.interlace });
    case 'png':
      return img.png({ progressive: plan.interlace });
    case 'webp':
      // Effort 1 of 6: files within a few percent of the default's at a third of its encoding time.
      return img.webp({ quality: plan.quality, effort: 1, ...animation });
    case 'gif':
      return img.gif({ progressive: plan.interlace, ...animation });
  }
}

function asRenditionError(err: unknown): RenditionError {
  if (err instanceof RenditionError) return err;
  const message = err instanceof Error ? err.message : String(err);
  const mapped = /pixel limit/i.test(message)
    ? new RenditionError(400, TOO_MANY_PIXELS)
    : /timeout/i.test(message)
      ? new RenditionError(503, '处理超时')
      : new RenditionError(415, '无法读取图片');
  mapped.cause = err;
  return mapped;
}

/** Renders the chain `ops` of the stored picture at `path` into `format`. Throws only RenditionError. */
export async function renderImage(
  path: string,
  ops: readonly ImageOp[],
  format: OutputFormat,
  limits: RenderLimits,
): Promise<Buffer> {
  try {
    const meta = await sharp(path).metadata();
    if (!meta.format || !READABLE.has(meta.format)) throw new RenditionError(415, '不支持的图片格式');
    const { width, height } = meta;
    if (!width || !height) throw new RenditionError(415, '无法读取图片');
    if (width * height > limits.maxPixels) throw new RenditionError(400, TOO_MANY_PIXELS);

    // Animations stay animated when every frame fits the pixel budget; otherwise, and for a
    // circle (sharp composites single frames only), the first frame stands for them.
    const pages = meta.pages ?? 1;
    const animated =
      pages > 1 &&
      (format === 'gif' || format === 'webp') &&
      width * height * pages <= limits.maxPixels &&
      !ops.some((o) => o.op === 'circle');
    const plan = planImage(
      ops,
      { width, height, pages: animated ? pages : 1, orientation: meta.orientation ?? 1 },
      limits.maxPixels,
    );
    const animation: Animation | null = animated ? { delay: meta.delay, loop: meta.loop } : null;
    const seconds = Math.max(1, Math.ceil(limits.timeoutMs / 1000));

    let input: string | Intermediate = path;
    for (const [i, stage] of plan.stages.entries()) {
      const img: Sharp =
        typeof input === 'string' || input.kind === 'frames'
          ? sharp(typeof input === 'string' ? input : input.data, { limitInputPixels: limits.maxPixels, animated })
          : sharp(input.data, {
              limitInputPixels: limits.maxPixels,
              raw: {
                width: input.info.width,
                height: input.info.height,
                channels: input.info.channels,
                premultiplied: input.info.premultiplied,
              },
            });
      img.timeout({ seconds });
      if (i === 0 && plan.orient) img.autoOrient();
      applyStage(img, stage);
      if (i === plan.stages.length - 1) return await encode(img, format, plan, animation).toBuffer();
      // sharp resizes raw pixels as one tall picture, so frames travel between stages losslessly encoded.
      input = animated
        ? { kind: 'frames', data: await img.webp({ lossless: true, effort: 0, ...animation }).toBuffer() }
        : { kind: 'raw', ...(await img.raw().toBuffer({ resolveWithObject: true })) };
    }
    throw new Error('a plan always has a stage');
  } catch (err) {
    throw asRenditionError(err);
  }
}
