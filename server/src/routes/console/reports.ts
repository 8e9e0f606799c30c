/*
 * Serves the list of reports and the three decisions on them. Each decision reads and checks its
 * input first, then calls the store with the operator's id, and only when the store agrees goes on
 * to effects outside the database, such as deleting files or closing sockets. Refusals are
 * returned as envelopes with a message, not thrown.
 */
import type { FastifyInstance } from 'fastify';
import {
  ConsolePaths,
  ConsoleText,
  MAX_SUSPEND_DAYS,
  type ConsolePage,
  type ConsoleReport,
  type ReportFilter,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber, text } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { reportPage } from '../../store/console/report-list.ts';
import { dismissReport, removeReportedPost, suspendReportedUser } from '../../store/console/suspension.ts';
import { operatorOf, requireOperator } from './guard.ts';
import { dropUnusedFiles, readDecision } from './held.ts';

const FILTERS: readonly ReportFilter[] = ['open', 'handled'];

/** Whole days in 1..MAX_SUSPEND_DAYS, written in digits; else null. */
function readDays(raw: string | undefined): number | null {
  const value = raw?.trim() ?? '';
  // Anything but one to three digits becomes NaN, which fails both comparisons below and so ends
  // as null: " 7 " gives 7, while "1.5", "-3" and "" give null.
  const n = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  return n >= 1 && n <= MAX_SUSPEND_DAYS ? n : null;
}

/** Reports of users, posts and team-ups, and what an operator does about them. */
export function registerConsoleReports(app: FastifyInstance, ctx: AppContext): void {
  const guarded = { preHandler: requireOperator(ctx) };

  app.post(ConsolePaths.reports, guarded, async (request) => {
    const f = fieldsOf(request, { status: text(), page: pageNumber() });
    // Finding the value in the list also narrows it to ReportFilter; an unknown status gives
    // undefined and is refused.
    const filter = FILTERS.find((s) => s === f.status);
    if (!filter) return fail(ConsoleText.badInput);
    const { items, hasMore } = await reportPage(
      ctx.db,
      filter,
      f.page,
      publicBase(ctx.config, request),
      formatTime(ctx.now()),
    );
    return ok<ConsolePage<ConsoleReport>>({ items, has_more: hasMore });
  });

  app.post(ConsolePaths.dismissReport, guarded, async (request) => {
    // False makes the reason optional; removing and suspending pass true.
    const d = readDecision(request, false);
    if (d.problem !== null) return fail(d.problem);
    const done = await dismissReport(ctx.db, operatorOf(request).userId, d.id, d.reason, formatTime(ctx.now()));
    return done.ok ? ok(null) : fail(done.msg);
  });

  app.post(ConsolePaths.removeReportedPost, guarded, async (request) => {
    const d = readDecision(request, true);
    if (d.problem !== null) return fail(d.problem);
    const done = await removeReportedPost(ctx.db, operatorOf(request).userId, d.id, d.reason, formatTime(ctx.now()));
    if (!done.ok) return fail(done.msg);
    // Comes after the store's success, so a refused removal touches no files.
    await dropUnusedFiles(ctx, request, done.value);
    return ok(null);
  });

  app.post(ConsolePaths.suspendReportedUser, guarded, async (request) => {
    const d = readDecision(request, true);
    if (d.problem !== null) return fail(d.problem);
    // Read after the decision, so a missing reason is reported before bad days.
    const { days } = fieldsOf(request, { days: readDays });
    if (days === null) return fail(ConsoleText.badDays);
    const done = await suspendReportedUser(
      ctx.db,
      operatorOf(request).userId,
      { id: d.id, days, reason: d.reason },
      ctx.now(),
    );
    if (!done.ok) return fail(done.msg);
    // Open sockets outlive the sessions they opened with.
    request.server.chatHub.disconnectUser(done.value.userId);
    return ok(null);
  });
}
