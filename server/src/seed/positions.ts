import type { Db } from '../db/schema.ts';
import { toMicro, type LatLng } from '../store/nearby/geo.ts';
import { cellCentre, offsetsFor, servedPoint } from '../store/nearby/snap.ts';

export interface PlacedStudent extends LatLng {
  userId: number;
}

const BATCH = 500;

/**
 * Demo students' positions around their campuses, snapped as a fix from their phones would be, so
 * Discover lists them at once. Returns the number placed.
 */
export async function seedPositions(
  db: Db,
  key: Buffer,
  students: readonly PlacedStudent[],
  now: string,
): Promise<number> {
  const rows = students.map((s) => {
    const offsets = offsetsFor(key, s.userId);
    const cell = cellCentre(s, offsets);
    const served = servedPoint(cell, offsets);
    return {
      user_id: s.userId,
      cell_lat: toMicro(cell.lat),
      cell_lng: toMicro(cell.lng),
      lat: toMicro(served.lat),
      lng: toMicro(served.lng),
      update_time: now,
    };
  });
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto('user_position')
      .values(rows.slice(i, i + BATCH))
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  }
  return rows.length;
}
