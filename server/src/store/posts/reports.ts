/*
 * Stores a report about a user, post or team-up as one `report` row, its proof pictures flattened
 * into one comma-separated column.
 */
import { MEDIA_PREFIX } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';

/** `report.target_kind`. */
export const ReportTarget = { user: 1, post: 2, teamUp: 3 } as const;

export interface NewReport {
  reporterId: number;
  targetKind: number;
  /**
   * Means nothing without `targetKind`, which tells whose id it is.
   */
  targetId: number;
  note: string;
  /** Stored media files of the proof pictures. */
  proof: readonly string[];
}

/** Files a report for operators. */
export async function insertReport(db: Db, r: NewReport, now: string): Promise<number> {
  // An empty `proof` list is stored as an empty string, not null.
  const { id } = await db
    .insertInto('report')
    .values({
      reporter_id: r.reporterId,
      target_kind: r.targetKind,
      target_id: r.targetId,
      note: r.note,
      proof: r.proof.map((f) => `${MEDIA_PREFIX}${f}`).join(','),
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
