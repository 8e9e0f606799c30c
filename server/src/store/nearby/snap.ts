import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Config } from '../../config.ts';
import { distanceKm, M_PER_DEGREE, moved, type LatLng } from './geo.ts';

/**
 * How a position is coarsened before anyone can measure to it. The phone's fix snaps to the centre
 * of a cell of a grid laid at a per-user origin; others measure to that centre moved SHIFT_M in a
 * per-user direction. A fresh snap is at most CELL_M/√2 from the truth and a kept cell at most
 * HOLD_M, so the served point is always between SHIFT_M - HOLD_M and SHIFT_M + HOLD_M away from the
 * user: however many distances to it are collected, they lead there and no closer.
 */
export const CELL_M = 200;
/** A cell is kept while the fix stays this close to its centre: GPS jitter moves no one. */
export const HOLD_M = 180;
export const SHIFT_M = 470;
/** The least error anyone locating a user makes. */
export const LEAST_MISS_M = SHIFT_M - HOLD_M;

// Cells thin towards the poles; beyond this no one is served anyway.
const MAX_LAT = 85;

/** A user's secret grid origin (fractions of a cell) and shift direction (radians from north). */
export interface UserOffsets {
  rowShift: number;
  colShift: number;
  bearing: number;
}

export function offsetsFor(key: Buffer, userId: number): UserOffsets {
  const digest = createHmac('sha256', key).update(`position:${userId}`).digest();
  const fraction = (at: number) => digest.readUInt32BE(at) / 2 ** 32;
  return { rowShift: fraction(0), colShift: fraction(4), bearing: 2 * Math.PI * fraction(8) };
}

/** The centre of the user's cell that holds `point`. */
export function cellCentre(point: LatLng, offsets: UserOffsets): LatLng {
  const lat = Math.min(MAX_LAT, Math.max(-MAX_LAT, point.lat));
  const rowHeight = CELL_M / M_PER_DEGREE;
  const row = Math.floor(lat / rowHeight - offsets.rowShift);
  const centreLat = (row + 0.5 + offsets.rowShift) * rowHeight;
  // Each row of cells is CELL_M wide at its own centre line.
  const colWidth = CELL_M / (M_PER_DEGREE * Math.cos((centreLat * Math.PI) / 180));
  const col = Math.floor(point.lng / colWidth - offsets.colShift);
  return { lat: centreLat, lng: (col + 0.5 + offsets.colShift) * colWidth };
}

/** Where others measure the user to, for a cell centre. */
export function servedPoint(centre: LatLng, offsets: UserOffsets): LatLng {
  return moved(centre, SHIFT_M, offsets.bearing);
}

/** The cell for a new fix: none when the kept one still holds it. */
export function nextCell(kept: LatLng | undefined, fix: LatLng, offsets: UserOffsets): LatLng | null {
  if (kept && distanceKm(kept, fix) * 1000 <= HOLD_M) return null;
  return cellCentre(fix, offsets);
}

const MIN_KEY_LENGTH = 32;

/**
 * The key of every user's offsets, made once and kept beside the data (readable by the server's user
 * only): a new key would move everyone's served point, and comparing the two would tell more.
 */
export function loadPositionKey(config: Pick<Config, 'dataDir'>): Buffer {
  const file = resolve(config.dataDir, 'position-offsets.key');
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < MIN_KEY_LENGTH) throw new Error(`${file} holds no usable key: remove it to have a new one made`);
  return Buffer.from(key, 'utf8');
}
