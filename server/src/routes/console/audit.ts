/*
 * Serves one page of the audit log to a signed-in operator. The request's page and optional target
 * are read first, a filter that makes no sense is refused, and the rest goes to the store as limit
 * and offset. The reply is cut from the rows that come back.
 */
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_PAGE_SIZE,
  ConsolePaths,
  ConsoleText,
  type ConsoleAuditEntry,
  type ConsolePage,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { ok, fail } from '../../http/envelope.ts';
import { fieldsOf, id, optional, pageNumber, type Reader } from '../../http/fields.ts';
import { auditPage } from '../../store/console/audit-list.ts';
import { requireOperator } from './guard.ts';

// Kinds are short lower-case words ("application", "app_version").
const kind: Reader<string | null> = (raw) => {
  const value = (raw ?? '').trim();
  // Anything else reads as null, which the route refuses, so a misspelt filter does not quietly
  // list the whole log.
  return /^[a-z_]{1,30}$/.test(value) ? value : null;
};

/** The audit log: who decided what, newest first, optionally of one target. */
export function registerConsoleAudit(app: FastifyInstance, ctx: AppContext): void {
  app.post(ConsolePaths.audit, { preHandler: requireOperator(ctx) }, async (request) => {
    const f = fieldsOf(request, { page: pageNumber(), target_kind: optional(kind), target_id: optional(id()) });
    // An id means nothing without its kind.
    if (f.target_kind === null || f.target_id === null || (f.target_id !== undefined && f.target_kind === undefined)) {
      return fail(ConsoleText.badInput);
    }
    // One row beyond the page is asked for, and its presence alone sets has_more. With 20 to a
    // page, page 3 skips 40 rows and asks for 21.
    const rows = await auditPage(
      ctx.db,
      { targetKind: f.target_kind, targetId: f.target_id },
      CONSOLE_PAGE_SIZE + 1,
      (f.page - 1) * CONSOLE_PAGE_SIZE,
    );
    const reply: ConsolePage<ConsoleAuditEntry> = {
      items: rows.slice(0, CONSOLE_PAGE_SIZE),
      has_more: rows.length > CONSOLE_PAGE_SIZE,
    };
    return ok(reply);
  });
}
