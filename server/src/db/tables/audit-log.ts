import type { Generated } from 'kysely';

export const AUDIT_LOG_TABLE = 'audit_log';

/** One decision of an operator. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** What was done, e.g. "application.approve" (see AuditAction). */
  action: string;
  /** What it was done to: "application", "post", "interest", "report", "user", "desk", "app_version", "banner". */
  target_kind: string;
  target_id: number;
  /** The operator's reason, as the affected user may see it; "" when none was asked. */
  reason: Generated<string>;
  /** A short JSON text of what else matters (a suspension's end, a version's number). */
  detail: Generated<string>;
  create_time: string;
}
