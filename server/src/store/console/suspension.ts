import { AuditAction, ConsoleText } from '@zorvi/protocol';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { formatTime } from '../../db/time.ts';
import { ReportTarget } from '../posts/reports.ts';
import { revokeUserSessions } from '../sessions.ts';
import { recordDecision } from './audit.ts';
import { removePostRow } from './held-content.ts';
import { ReportStatus } from './report-list.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** `report.decision`. */
export const ReportDecisionName = { dismiss: 'dismiss', removePost: 'remove_post', suspend: 'suspend' } as const;

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

interface OpenReport {
  id: number;
  target_kind: number;
  target_id: number;
}

/** The open report of that id, locked on PostgreSQL so two operators take turns; else why not. */
async function openReport(trx: Db, id: number): Promise<Outcome<OpenReport>> {
  let query = trx.selectFrom('report').select(['id', 'target_kind', 'target_id', 'status']).where('id', '=', id);
  if (dialectOf(trx) === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) return { ok: false, msg: ConsoleText.missing };
  if (row.status !== ReportStatus.open) return { ok: false, msg: ConsoleText.alreadyDecided };
  return { ok: true, value: row };
}

function closeReport(trx: Db, decision: string, operatorId: number, now: string) {
  return trx
    .updateTable('report')
    .set({ status: ReportStatus.handled, decision, decided_by: operatorId, decide_time: now })
    .where('status', '=', ReportStatus.open);
}

/** Closes a report with nothing done to its target. */
export async function dismissReport(
  db: Db,
  operatorId: number,
  id: number,
  reason: string,
  now: string,
): Promise<Outcome<null>> {
  return db.transaction().execute(async (trx): Promise<Outcome<null>> => {
    const report = await openReport(trx, id);
    if (!report.ok) return report;
    await closeReport(trx, ReportDecisionName.dismiss, operatorId, now).where('id', '=', id).execute();
    await recordDecision(
      trx,
      { operatorId, action: AuditAction.dismissReport, targetKind: 'report', targetId: id, reason },
      now,
    );
    return { ok: true, value: null };
  });
}

/**
 * Removes the reported post or team-up as its author's deletion would and closes every open report
 * of it. Returns its media files, for removal after commit. A post its author deleted meanwhile
 * leaves only the reports to close.
 */
export async function removeReportedPost(
  db: Db,
  operatorId: number,
  id: number,
  reason: string,
  now: string,
): Promise<Outcome<string[]>> {
  return db.transaction().execute(async (trx): Promise<Outcome<string[]>> => {
    const report = await openReport(trx, id);
    if (!report.ok) return report;
    if (report.value.target_kind === ReportTarget.user) return { ok: false, msg: ConsoleText.badInput };
    const postId = report.value.target_id;
    const gone = await removePostRow(trx, postId);
    const closed = await closeReport(trx, ReportDecisionName.removePost, operatorId, now)
      .where('target_kind', 'in', [ReportTarget.post, ReportTarget.teamUp])
      .where('target_id', '=', postId)
      .executeTakeFirst();
    await recordDecision(
      trx,
      {
        operatorId,
        action: AuditAction.removePost,
        targetKind: 'post',
        targetId: postId,
        reason,
        detail: { report: id, reports_closed: Number(closed.numUpdatedRows), author: gone?.authorId ?? null },
      },
      now,
    );
    return { ok: true, value: gone?.files ?? [] };
  });
}

export interface Suspension {
  userId: number;
  until: string;
}

/**
 * Suspends the reported user (or the reported post's author) for `days` from `now`: no sign-in
 * until then, every app session ended now. The caller closes their sockets after commit. A running
 * suspension that ends later is kept.
 */
export async function suspendReportedUser(
  db: Db,
  operatorId: number,
  request: { id: number; days: number; reason: string },
  now: Date,
): Promise<Outcome<Suspension>> {
  const at = formatTime(now);
  return db.transaction().execute(async (trx): Promise<Outcome<Suspension>> => {
    const report = await openReport(trx, request.id);
    if (!report.ok) return report;
    const { target_kind, target_id } = report.value;
    const userId =
      target_kind === ReportTarget.user
        ? target_id
        : ((await trx.selectFrom('post').select('author_id').where('id', '=', target_id).executeTakeFirst())
            ?.author_id ?? null);
    const user =
      userId === null
        ? undefined
        : await trx
            .selectFrom('user')
            .select(['id', 'suspended_until'])
            .where('id', '=', userId)
            .where('delete_time', 'is', null)
            .executeTakeFirst();
    if (!user) return { ok: false, msg: ConsoleText.missing };

    const asked = formatTime(new Date(now.getTime() + request.days * DAY_MS));
    const until = user.suspended_until !== null && user.suspended_until > asked ? user.suspended_until : asked;
    await trx
      .updateTable('user')
      .set({ suspended_until: until, suspend_reason: request.reason })
      .where('id', '=', user.id)
      .execute();
    await revokeUserSessions(trx, user.id);
    // An operator suspended loses the console too.
    await trx.deleteFrom('operator_session').where('user_id', '=', user.id).execute();
    await closeReport(trx, ReportDecisionName.suspend, operatorId, at).where('id', '=', request.id).execute();
    await recordDecision(
      trx,
      {
        operatorId,
        action: AuditAction.suspendUser,
        targetKind: 'user',
        targetId: user.id,
        reason: request.reason,
        detail: { report: request.id, days: request.days, until },
      },
      at,
    );
    return { ok: true, value: { userId: user.id, until } };
  });
}

/** The user's suspension while it runs at `now`, else null. */
export async function runningSuspension(
  db: Db,
  userId: number,
  now: string,
): Promise<{ until: string; reason: string } | null> {
  const row = await db
    .selectFrom('user')
    .select(['suspended_until', 'suspend_reason'])
    .where('id', '=', userId)
    .where('suspended_until', '>', now)
    .executeTakeFirst();
  return row?.suspended_until ? { until: row.suspended_until, reason: row.suspend_reason ?? '' } : null;
}
