import type { AuditActionName } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';

export interface AuditEntry {
  operatorId: number;
  action: AuditActionName;
  targetKind: string;
  targetId: number;
  reason?: string;
  /** Anything else worth keeping, written as JSON. */
  detail?: Record<string, string | number | boolean | null>;
}

/**
 * Writes one decision to the audit log. Call it inside the transaction that makes the decision, so
 * a decision is never without its entry nor an entry without its decision.
 */
export async function recordDecision(trx: Db, entry: AuditEntry, now: string): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId,
      reason: entry.reason ?? '',
      detail: entry.detail ? JSON.stringify(entry.detail) : '',
      create_time: now,
    })
    .execute();
}
