import { MAX_SIDE, RenditionError, type ImageOp, type Process, type Snapshot } from './types.ts';

const MAX_LENGTH = 512;
/** The client's longest chain has five steps. */
const MAX_STEPS = 8;
/**
 * Crop regions and circle radii are checked against the picture, whose sides may pass MAX_SIDE
 * (a 40-megapixel photo is 7300 wide): this only keeps the numbers sane.
 */
const MAX_OFFSET = 65_535;
const MAX_SNAPSHOT_MS = 10 * 3600 * 1000;
/**
 * Snapshot times are taken to the whole second below, so a video has one frame per second to
 * decode and cache, whatever times are asked for.
 */
export const SNAPSHOT_GRID_MS = 1000;

const MALFORMED = '处理参数格式错误';

const malformed = (): RenditionError => new RenditionError(400, MALFORMED);
const badParam = (op: string, key: string): RenditionError => new RenditionError(400, `处理参数错误: ${op} ${key}`);
const outOfRange = (op: string, key: string): RenditionError =>
  new RenditionError(400, `处理参数超出范围: ${op} ${key}`);

/** Only names of our own shape are echoed back, so a reply never repeats arbitrary input. */
const echo = (name: string): string => (/^[a-z][a-z-]{0,19}$/.test(name) ? `: ${name}` : '');

type Params = Map<string, string>;

function number(op: string, key: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d{1,9}$/.test(value)) throw badParam(op, key);
  const n = Number(value);
  if (n < min || n > max) throw outOfRange(op, key);
  return n;
}

/** "k_v" pairs, each key once and only from `allowed`. */
function keyed(op: string, parts: string[], allowed: readonly string[]): Params {
  const params: Params = new Map();
  for (const part of parts) {
    const m = /^([a-z]{1,3})_([0-9a-z]{1,12})$/.exec(part);
    if (!m) throw malformed();
    const [, key, value] = m;
    if (!allowed.includes(key)) throw badParam(op, `${key}_`);
    if (params.has(key)) throw badParam(op, `${key}_`);
    params.set(key, value);
  }
  return params;
}

/** Operations written "name,value" (auto-orient,1; sharpen,100). */
function bare(op: string, parts: string[], min: number, max: number): number {
  if (parts.length !== 1) throw malformed();
  return number(op, 'value', parts[0], min, max);
}

function parseImageStep(step: string): ImageOp {
  const [name, ...parts] = step.split(',');
  switch (name) {
    case 'resize': {
      const p = keyed(name, parts, ['p', 'm', 'w', 'h']);
      if (p.has('p')) {
        if (p.size !== 1) throw badParam(name, 'p_');
        return { op: 'resize', by: 'percent', p: number(name, 'p_', p.get('p'), 1, 100) };
      }
      if (p.get('m') !== 'fixed') throw badParam(name, 'm_');
      return {
        op: 'resize',
        by: 'fixed',
        w: number(name, 'w_', p.get('w'), 1, MAX_SIDE),
        h: number(name, 'h_', p.get('h'), 1, MAX_SIDE),
      };
    }
    case 'crop': {
      const p = keyed(name, parts, ['x', 'y', 'w', 'h', 'g']);
      if (p.has('g') && p.get('g') !== 'nw') throw badParam(name, 'g_');
      const opt = (key: string, max: number): number => (p.has(key) ? number(name, `${key}_`, p.get(key), 0, max) : 0);
      return {
        op: 'crop',
        x: opt('x', MAX_OFFSET),
        y: opt('y', MAX_OFFSET),
        w: opt('w', MAX_OFFSET),
        h: opt('h', MAX_OFFSET),
      };
    }
    case 'circle': {
      const p = keyed(name, parts, ['r']);
      return { op: 'circle', r: number(name, 'r_', p.get('r'), 1, MAX_OFFSET) };
    }
    case 'auto-orient':
    case 'interlace':
      return { op: name, on: bare(name, parts, 0, 1) === 1 };
    case 'quality': {
      const p = keyed(name, parts, ['q']);
      return { op: 'quality', q: number(name, 'q_', p.get('q'), 1, 100) };
    }
    case 'sharpen':
      return { op: 'sharpen', amount: bare(name, parts, 50, 399) };
    default:
      throw new RenditionError(400, `不支持的处理操作${echo(name)}`);
  }
}

function parseSnapshot(step: string): Snapshot {
  const [name, ...parts] = step.split(',');
  if (name !== 'snapshot') throw new RenditionError(400, `不支持的处理操作${echo(name)}`);
  const p = keyed(name, parts, ['t', 'f', 'w', 'h', 'm', 'ar']);
  const format = p.get('f');
  if (format !== 'jpg' && format !== 'png') throw badParam(name, 'f_');
  if (p.has('m') && p.get('m') !== 'fast') throw badParam(name, 'm_');
  if (p.has('ar') && p.get('ar') !== 'auto') throw badParam(name, 'ar_');
  const side = (key: string): number => (p.has(key) ? number(name, `${key}_`, p.get(key), 0, MAX_SIDE) : 0);
  return {
    t: Math.floor(number(name, 't_', p.get('t'), 0, MAX_SNAPSHOT_MS) / SNAPSHOT_GRID_MS) * SNAPSHOT_GRID_MS,
    format,
    w: side('w'),
    h: side('h'),
    fast: p.has('m'),
    autoRotate: p.has('ar'),
  };
}

/** The text of one step with its parameters in key order, so "h_1,w_2" and "w_2,h_1" share a cache entry. */
function formatImageOp(op: ImageOp): string {
  switch (op.op) {
    case 'resize':
      return op.by === 'percent' ? `resize,p_${op.p}` : `resize,h_${op.h},m_fixed,w_${op.w}`;
    case 'crop':
      return `crop,g_nw,h_${op.h},w_${op.w},x_${op.x},y_${op.y}`;
    case 'circle':
      return `circle,r_${op.r}`;
    case 'auto-orient':
    case 'interlace':
      return `${op.op},${op.on ? 1 : 0}`;
    case 'quality':
      return `quality,q_${op.q}`;
    case 'sharpen':
      return `sharpen,${op.amount}`;
  }
}

function formatSnapshot(s: Snapshot): string {
  const parts = [s.autoRotate && 'ar_auto', `f_${s.format}`, `h_${s.h}`, s.fast && 'm_fast', `t_${s.t}`, `w_${s.w}`];
  return `video/snapshot,${parts.filter(Boolean).join(',')}`;
}

/**
 * Reads an `x-oss-process` value. Only the operations and parameters we render are accepted, each
 * within its bounds; anything else throws a RenditionError (HTTP 400).
 */
export function parseProcess(raw: unknown): Process {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_LENGTH) throw malformed();
  const [kind, ...steps] = raw.split('/');
  if (steps.length === 0 || steps.length > MAX_STEPS) throw malformed();
  if (kind === 'image') {
    const ops = steps.map(parseImageStep);
    return { kind, ops, normalized: `image/${ops.map(formatImageOp).join('/')}` };
  }
  if (kind === 'video') {
    if (steps.length !== 1) throw malformed();
    const snapshot = parseSnapshot(steps[0]);
    return { kind, snapshot, normalized: formatSnapshot(snapshot) };
  }
  throw malformed();
}
