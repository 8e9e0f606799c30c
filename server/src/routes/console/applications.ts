/*
 * Lets operators page through identity applications and approve or reject them. Both decision
 * routes check their input and then go through decideWith, which runs the store change and its
 * audit entry together. Rows from the list and from a decision take the same path through
 * toConsole, so the console gets one shape everywhere. Each route runs behind the operator guard,
 * and decideWith relies on that to know who is deciding.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AuditAction,
  CONSOLE_PAGE_SIZE,
  ConsolePaths,
  ConsoleText,
  MAX_DECISION_REASON,
  type ApplicationFilter,
  type AuditActionName,
  type ConsoleApplication,
  type ConsolePage,
  type ConsoleUser,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/schema.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { chars, fieldsOf, id, pageNumber, type Reader } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { approveApplication, rejectApplication, type ApplicationRow, type Decision } from '../../store/applications.ts';
import { applicationPage } from '../../store/console/application-list.ts';
import { recordDecision } from '../../store/console/audit.ts';
import { consoleUsers } from '../../store/console/people.ts';
import { operatorOf, requireOperator } from './guard.ts';

const FILTERS: readonly ApplicationFilter[] = ['pending', 'decided'];
/**
 * Surrounding spaces are accepted, so ' decided ' reads as 'decided'. A missing or unknown value
 * such as 'all' becomes null, which the route refuses.
 */
const filter: Reader<ApplicationFilter | null> = (raw) => FILTERS.find((f) => f === raw?.trim()) ?? null;

/** Stands in for an account whose row is gone. */
const nobody = (userId: number): ConsoleUser => ({ id: userId, nickname: '', avatar: '', phone: '', school: '' });

/** The applications as the console shows them, each proof behind a fresh signed address. */
async function toConsole(
  ctx: AppContext,
  request: FastifyRequest,
  rows: readonly ApplicationRow[],
): Promise<ConsoleApplication[]> {
  const base = publicBase(ctx.config, request);
  // One lookup covers the whole page instead of one per row; the result is a map by user id.
  const users = await consoleUsers(
    ctx.db,
    rows.map((r) => r.user_id),
    base,
  );
  // Read once, so all proof addresses in a reply are signed for the same moment.
  const now = ctx.now();
  return rows.map((a) => ({
    id: a.id,
    user: users.get(a.user_id) ?? nobody(a.user_id),
    type: a.type,
    status: a.status,
    mailbox: a.mailbox,
    college: a.college ?? '',
    specialty: a.specialty ?? '',
    proof_url: `${base}${ctx.privateMedia.signer.path(a.proof_file, now)}`,
    note: a.note ?? '',
    create_time: a.create_time,
    decide_time: a.decide_time ?? '',
    decided_by: a.decided_by ?? '',
  }));
}

/** Identity applications: the list with their proofs, approving and rejecting. */
export function registerConsoleApplications(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requireOperator(ctx) };

  app.post(ConsolePaths.applications, guard, async (request) => {
    const { status, page } = fieldsOf(request, { status: filter, page: pageNumber() });
    if (status === null) return fail(ConsoleText.badInput);
    // Asks for one row more than a page shows. With a page size of 20, page 3 requests 21 rows
    // from offset 40; a 21st row is cut off below and only sets has_more.
    const rows = await applicationPage(ctx.db, status, CONSOLE_PAGE_SIZE + 1, (page - 1) * CONSOLE_PAGE_SIZE);
    const reply: ConsolePage<ConsoleApplication> = {
      items: await toConsole(ctx, request, rows.slice(0, CONSOLE_PAGE_SIZE)),
      has_more: rows.length > CONSOLE_PAGE_SIZE,
    };
    return ok(reply);
  });

  /** Makes the decision and logs it in one transaction; answers the decided application. */
  async function decideWith(
    request: FastifyRequest,
    applicationId: number,
    action: AuditActionName,
    reason: string,
    decide: (trx: Db, decidedBy: string, now: string) => Promise<Decision>,
  ) {
    const operatorId = operatorOf(request).userId;
    // Taken once, so the application's decision time and the audit entry's time are identical.
    const now = formatTime(ctx.now());
    // If writing the log throws, the transaction rolls back and the decision is undone with it.
    const decision = await ctx.db.transaction().execute(async (trx) => {
      const outcome = await decide(trx, `operator:${operatorId}`, now);
      // A refused decision is returned, not thrown, and leaves no log entry.
      if (outcome.ok) {
        await recordDecision(
          trx,
          { operatorId, action, targetKind: 'application', targetId: applicationId, reason },
          now,
        );
      }
      return outcome;
    });
    if (!decision.ok) return fail(decision.reason === 'missing' ? ConsoleText.missing : ConsoleText.alreadyDecided);
    // Built from the row the decision returned, so the reply already shows the new status and who
    // decided.
    const [decided] = await toConsole(ctx, request, [decision.application]);
    return ok(decided);
  }

  app.post(ConsolePaths.approveApplication, guard, async (request) => {
    const { id: applicationId } = fieldsOf(request, { id: id() });
    if (applicationId === null) return fail(ConsoleText.badInput);
    // An approval carries no reason, so the log gets an empty string.
    return decideWith(request, applicationId, AuditAction.approveApplication, '', (trx, by, now) =>
      approveApplication(trx, applicationId, by, now),
    );
  });

  app.post(ConsolePaths.rejectApplication, guard, async (request) => {
    // The reason is trimmed while being read, so the checks below, the log and the stored reason
    // all see the same text.
    const f = fieldsOf(request, { id: id(), reason: (raw) => (raw ?? '').trim() });
    if (f.id === null) return fail(ConsoleText.badInput);
    // A reason of nothing but spaces is already empty here and counts as missing.
    if (f.reason === '') return fail(ConsoleText.noReason);
    if (chars(f.reason) > MAX_DECISION_REASON) return fail(ConsoleText.reasonTooLong);
    // A const of its own, because the null check on f.id does not carry into the callback below.
    const applicationId = f.id;
    return decideWith(request, applicationId, AuditAction.rejectApplication, f.reason, (trx, by, now) =>
      rejectApplication(trx, applicationId, f.reason, by, now),
    );
  });
}
