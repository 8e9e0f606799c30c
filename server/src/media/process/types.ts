/** One step of an image chain, as parsed; geometry is checked against the picture later. */
export type ImageOp =
  | { op: 'resize'; by: 'percent'; p: number }
  | { op: 'resize'; by: 'fixed'; w: number; h: number }
  /** `w`/`h` of 0 reach to the picture's edge. */
  | { op: 'crop'; x: number; y: number; w: number; h: number }
  | { op: 'circle'; r: number }
  | { op: 'auto-orient'; on: boolean }
  | { op: 'interlace'; on: boolean }
  | { op: 'quality'; q: number }
  | { op: 'sharpen'; amount: number };

export interface Snapshot {
  /** Milliseconds into the video. */
  t: number;
  format: 'jpg' | 'png';
  /** 0 = the frame's own size (scaled to keep the shape when only the other side is given). */
  w: number;
  h: number;
  fast: boolean;
  autoRotate: boolean;
}

export type Process =
  { kind: 'image'; ops: ImageOp[]; normalized: string } | { kind: 'video'; snapshot: Snapshot; normalized: string };

/** A rendition refused or failed, with the HTTP status and the short text the reply carries. */
export class RenditionError extends Error {
  override name = 'RenditionError';
  constructor(
    readonly status: 400 | 404 | 415 | 503,
    message: string,
    /** Seconds, for a 503 that passes once the server has caught up. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** The largest width or height a process string may ask a picture to be resized to. */
export const MAX_SIDE = 4096;
