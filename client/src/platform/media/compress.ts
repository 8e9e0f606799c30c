import { files } from '../files/index.ts';
import { settle } from '../settle.ts';
import type { CompressImageOptions, CompressImageResult, ImageDimension } from './types.ts';

export interface Size {
  width: number;
  height: number;
}

const DEFAULT_QUALITY = 80;

/** Pixels for one side, or undefined when it should follow the aspect ratio. */
function sidePixels(value: ImageDimension | undefined, natural: number): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d+(?:\.\d+)?)\s*(%|px)?\s*$/.exec(value);
  if (!match) return undefined;
  const amount = Number(match[1]);
  if (!(amount > 0)) return undefined;
  return match[2] === '%' ? (natural * amount) / 100 : amount;
}

/** Whole pixels of the new picture: "50%" of 600 × 400 is 300 × 200; one side alone keeps the ratio. */
export function targetSize(natural: Size, width?: ImageDimension, height?: ImageDimension): Size {
  let w = sidePixels(width, natural.width);
  let h = sidePixels(height, natural.height);
  if (w === undefined && h === undefined) {
    w = natural.width;
    h = natural.height;
  } else if (w === undefined) {
    w = ((h as number) * natural.width) / natural.height;
  } else if (h === undefined) {
    h = (w * natural.height) / natural.width;
  }
  return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h as number)) };
}

export function jpegQuality(quality: number | undefined): number {
  const q = typeof quality === 'number' && Number.isFinite(quality) ? quality : DEFAULT_QUALITY;
  return Math.min(100, Math.max(1, q)) / 100;
}

/** "a.png" of a picked file, the last segment of a URL otherwise. */
function sourceName(src: string): string {
  const held = files.resolve(src);
  if (held) return held.name;
  const last = src.split(/[?#]/)[0].split('/').pop();
  return last ? decodeURIComponentSafe(last) : 'image.jpg';
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // A remote picture must come with CORS, or the canvas is tainted and cannot be read back.
    if (!/^(blob|data):/.test(src)) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`cannot load ${src}`));
    image.src = src;
  });
}

function encodeJpeg(image: CanvasImageSource, size: Size, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no canvas'));
  // JPEG has no transparency; a transparent PNG would otherwise turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    // A canvas past the browser's area limit yields no blob rather than an error.
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture is too large to encode'))),
      'image/jpeg',
      quality,
    );
  });
}

async function compress(options: CompressImageOptions): Promise<CompressImageResult> {
  if (!options.src) throw new Error('src is empty');
  const image = await loadImage(options.src);
  const size = targetSize({ width: image.naturalWidth, height: image.naturalHeight }, options.width, options.height);
  const blob = await encodeJpeg(image, size, jpegQuality(options.quality));
  const name = options.dst || sourceName(options.src);
  return { tempFilePath: files.register(blob, name), width: size.width, height: size.height, size: blob.size };
}

export function compressImage(options: CompressImageOptions): void {
  void settle(options, compress(options), 'compressImage');
}
