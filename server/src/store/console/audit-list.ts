/*
 * Reads one page of the audit log and reshapes each joined row into the entry the console shows.
 * Limit and offset come from the caller unchanged, and the result does not say whether more
 * entries follow.
 */
import type { ConsoleAuditEntry } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';

export interface AuditFilter {
  targetKind?: string;
  targetId?: number;
}

/** A page of the audit log, newest first, each entry with its operator's nickname. */
export async function auditPage(
  db: Db,
  filter: AuditFilter,
  limit: number,
  offset: number,
): Promise<ConsoleAuditEntry[]> {
  // A left join, so an entry whose operator has no user row still appears, with a fallback
  // nickname.
  let query = db
    .selectFrom('audit_log as a')
    .leftJoin('user as u', 'u.id', 'a.operator_id')
    .select([
      'a.id',
      'a.operator_id',
      'u.nickname',
      'a.action',
      'a.target_kind',
      'a.target_id',
      'a.reason',
      'a.detail',
      'a.create_time',
    ]);
  // The target index: one thing's history.
  if (filter.targetKind !== undefined) query = query.where('a.target_kind', '=', filter.targetKind);
  // Without a kind, this matches the number across kinds.
  if (filter.targetId !== undefined) query = query.where('a.target_id', '=', filter.targetId);
  const rows = await query.orderBy('a.id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => ({
    id: r.id,
    operator: { id: r.operator_id, nickname: r.nickname ?? '' },
    action: r.action,
    target_kind: r.target_kind,
    target_id: r.target_id,
    reason: r.reason,
    detail: r.detail,
    create_time: r.create_time,
  }));
}
