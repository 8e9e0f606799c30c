import { RenditionError, type ImageOp } from './types.ts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the plan needs to know of the stored picture (read from its header). */
export interface SourceGeometry {
  width: number;
  /** Height of one frame. */
  height: number;
  /** Frames that will be processed (1 unless an animation is kept). */
  pages: number;
  /** EXIF orientation, 1–8. */
  orientation: number;
}

/**
 * One sharp pipeline. sharp runs its steps in this fixed order whatever the call order, so a
 * chain that needs another order is split over several stages.
 */
export interface Stage {
  pre?: Rect;
  resize?: { width: number; height: number };
  post?: Rect;
  sharpenSigma?: number;
  /** Cut the square picture, of this side, to the inscribed circle, transparent outside. */
  circle?: number;
}

export interface ImagePlan {
  /** Apply the EXIF orientation before the first stage. */
  orient: boolean;
  stages: Stage[];
  interlace: boolean;
  quality: number | undefined;
}

type Step =
  | { kind: 'extract'; rect: Rect }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'sharpen'; sigma: number }
  /** The inscribed circle of the square picture of side `size`. */
  | { kind: 'mask'; size: number };

const outOfRange = (op: string, key: string): RenditionError =>
  new RenditionError(400, `处理参数超出范围: ${op} ${key}`);
export const TOO_MANY_PIXELS = '图片尺寸过大';
export const TOO_MUCH_WORK = '图片处理量过大';

/** A chain may enlarge a picture smaller than this up to this many pixels, and no further. */
export const UPSCALE_PIXELS = 2048 * 2048;
/**
 * A chain's steps may produce together this many times the pixels of the larger of the picture
 * and UPSCALE_PIXELS: a full-size circle (cut, then masked) fits, a train of resizes and sharpens
 * does not.
 */
const WORK_FACTOR = 2;

/**
 * Works the chain through on the picture's size, checking every step against the picture as it is
 * at that point, and packs the steps into as few sharp pipelines as their order allows.
 *
 * With "auto-orient,1" anywhere in the chain the picture is taken upright from the start. The
 * client measures pictures as the browser shows them (upright) and writes its crop and circle
 * before the "auto-orient,1" that ends every suffix, so a crop of the stored, sideways pixels
 * would cut the wrong part of every rotated phone photo. Percent and square resizes and circles
 * come out the same either way.
 */
export function planImage(ops: readonly ImageOp[], source: SourceGeometry, maxPixels: number): ImagePlan {
  const orient = ops.some((o) => o.op === 'auto-orient' && o.on) && source.orientation >= 2 && source.orientation <= 8;
  let [w, h] = orient && source.orientation >= 5 ? [source.height, source.width] : [source.width, source.height];
  let interlace = false;
  let quality: number | undefined;
  const steps: Step[] = [];
  const ceiling = Math.max(source.width * source.height * source.pages, UPSCALE_PIXELS);
  let work = 0;
  /** Every step's output counts against the chain's budget. */
  const produce = (width: number, height: number): void => {
    const pixels = width * height * source.pages;
    if (pixels > maxPixels || pixels > ceiling) throw new RenditionError(400, TOO_MANY_PIXELS);
    work += pixels;
    if (work > WORK_FACTOR * ceiling) throw new RenditionError(400, TOO_MUCH_WORK);
  };

  for (const op of ops) {
    switch (op.op) {
      case 'auto-orient':
        break;
      case 'interlace':
        interlace = op.on;
        break;
      case 'quality':
        quality = op.q;
        break;
      case 'sharpen':
        produce(w, h);
        steps.push({ kind: 'sharpen', sigma: op.amount / 100 });
        break;
      case 'resize': {
        const [nw, nh] =
          op.by === 'percent'
            ? [Math.max(1, Math.round((w * op.p) / 100)), Math.max(1, Math.round((h * op.p) / 100))]
            : [op.w, op.h];
        produce(nw, nh);
        const resize: Step = { kind: 'resize', width: nw, height: nh };
        // A circle then a square resize is masked after resizing instead: the same picture, without
        // masking the large one (the avatars the client asks for in lists).
        const last = steps.at(-1);
        if (last?.kind === 'mask' && nw === nh) steps.splice(-1, 1, resize, { kind: 'mask', size: nw });
        else steps.push(resize);
        [w, h] = [nw, nh];
        break;
      }
      case 'crop': {
        if (op.x >= w) throw outOfRange('crop', 'x_');
        if (op.y >= h) throw outOfRange('crop', 'y_');
        if (op.w > w) throw outOfRange('crop', 'w_');
        if (op.h > h) throw outOfRange('crop', 'h_');
        // 0 reaches to the edge, and so does a region running past it.
        const rect = {
          left: op.x,
          top: op.y,
          width: op.w === 0 ? w - op.x : Math.min(op.w, w - op.x),
          height: op.h === 0 ? h - op.y : Math.min(op.h, h - op.y),
        };
        produce(rect.width, rect.height);
        steps.push({ kind: 'extract', rect });
        [w, h] = [rect.width, rect.height];
        break;
      }
      case 'circle': {
        if (op.r > Math.min(w, h)) throw outOfRange('circle', 'r_');
        // The largest circle of radius at most r that fits, centred.
        const d = Math.min(2 * op.r, w, h);
        // Cut, then masked: two pictures' worth.
        produce(d, d);
        produce(d, d);
        steps.push(
          {
            kind: 'extract',
            rect: { left: Math.floor((w - d) / 2), top: Math.floor((h - d) / 2), width: d, height: d },
          },
          { kind: 'mask', size: d },
        );
        [w, h] = [d, d];
        break;
      }
    }
  }
  return { orient, stages: packStages(steps), interlace, quality };
}

const SLOT = { pre: 1, resize: 2, post: 3, sharpen: 4, circle: 5 } as const;

const within = (outer: Rect, inner: Rect): Rect => ({
  ...inner,
  left: outer.left + inner.left,
  top: outer.top + inner.top,
});

function packStages(steps: readonly Step[]): Stage[] {
  const stages: Stage[] = [];
  let stage: Stage = {};
  let last = 0;
  const next = (): void => {
    stages.push(stage);
    stage = {};
    last = 0;
  };
  const extract = (rect: Rect): void => {
    if (last > SLOT.post) next();
    if (last === 0) stage.pre = rect;
    else if (last === SLOT.pre) stage.pre = within(stage.pre!, rect);
    else if (last === SLOT.resize) stage.post = rect;
    else stage.post = within(stage.post!, rect);
    last = Math.max(last, stage.post ? SLOT.post : SLOT.pre);
  };
  for (const step of steps) {
    switch (step.kind) {
      case 'extract':
        extract(step.rect);
        break;
      case 'resize':
        // A second resize with nothing between simply replaces the first: only the last size shows.
        if (last > SLOT.resize) next();
        stage.resize = { width: step.width, height: step.height };
        last = SLOT.resize;
        break;
      case 'sharpen':
        if (last >= SLOT.sharpen) next();
        stage.sharpenSigma = step.sigma;
        last = SLOT.sharpen;
        break;
      case 'mask':
        if (last >= SLOT.circle) next();
        stage.circle = step.size;
        last = SLOT.circle;
        break;
    }
  }
  stages.push(stage);
  return stages;
}
