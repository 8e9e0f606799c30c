import type { Db } from '../db/schema.ts';
import type { LatLng } from '../store/nearby/geo.ts';
import { savePosition } from '../store/nearby/positions.ts';
import { cellCentre, offsetsFor, servedPoint } from '../store/nearby/snap.ts';

export interface PlacedStudent extends LatLng {
  userId: number;
}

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
  for (const s of students) {
    const offsets = offsetsFor(key, s.userId);
    const cell = cellCentre(s, offsets);
    await savePosition(db, s.userId, cell, servedPoint(cell, offsets), now);
  }
  return students.length;
}
