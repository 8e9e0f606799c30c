/*
 * Signs operators in with an SMS code, signs them out and tells the console who they are. Login
 * checks the form of the input and then runs signIn in one transaction, which yields a token; the
 * other two routes take that token through requireOperator and read the session with operatorOf.
 */
import type { FastifyInstance } from 'fastify';
import {
  AuditAction,
  ConsolePaths,
  ConsoleText,
  PHONE_PATTERN,
  type ConsoleLoginReply,
  type ConsoleOperator,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, text } from '../../http/fields.ts';
import { verifyCode } from '../../sms/codes.ts';
import { recordDecision } from '../../store/console/audit.ts';
import { runningSuspension } from '../../store/console/suspension.ts';
import {
  createOperatorSession,
  findOperator,
  OPERATOR_IDLE_MS,
  OPERATOR_LIFETIME_MS,
  pruneOperatorSessions,
  revokeOperatorSession,
} from '../../store/console/operators.ts';
import { findUserIdByPhone } from '../../store/users.ts';
import { BAD_PHONE_MSG } from '../account/set-sms-code.ts';
import { LoginText, suspendedText } from '../account/login.ts';
import { operatorOf, requireOperator } from './guard.ts';

type SignIn = { ok: true; reply: ConsoleLoginReply } | { ok: false; msg: string };

/** Spends the code, then checks the role, so a wrong code never tells whether a phone is an operator's. */
async function signIn(ctx: AppContext, phone: string, code: string): Promise<SignIn> {
  // Refusals are returned and not thrown, so the transaction still commits and a spent code stays
  // spent. Throwing instead would roll that back and let the same code be tried again.
  return ctx.db.transaction().execute(async (trx): Promise<SignIn> => {
    const verdict = await verifyCode(trx, ctx, phone, code);
    if (!verdict.ok) return verdict;
    const userId = await findUserIdByPhone(trx, phone);
    // A phone without an account is treated like one without the role: both get notOperator, and
    // no account is made.
    const operator = userId === null ? null : await findOperator(trx, userId);
    if (!operator) return { ok: false, msg: ConsoleText.notOperator };
    const at = ctx.now();
    const now = formatTime(at);
    const suspension = await runningSuspension(trx, operator.id, now);
    if (suspension) return { ok: false, msg: suspendedText(suspension.until, suspension.reason) };
    // Both limits count back from the same moment: one for sessions left idle too long, one for
    // sessions too old however busy they are.
    await pruneOperatorSessions(trx, operator.id, {
      seenAfter: formatTime(new Date(at.getTime() - OPERATOR_IDLE_MS)),
      createdAfter: formatTime(new Date(at.getTime() - OPERATOR_LIFETIME_MS)),
    });
    const token = await createOperatorSession(trx, operator.id, now);
    // In the same transaction as the session, so neither is kept without the other.
    await recordDecision(
      trx,
      { operatorId: operator.id, action: AuditAction.signIn, targetKind: 'operator', targetId: operator.id },
      now,
    );
    return { ok: true, reply: { token, operator } };
  });
}

/** Console sign-in with the app's SMS codes, sign-out, and who is signed in. */
export function registerConsoleSession(app: FastifyInstance, ctx: AppContext): void {
  app.post(ConsolePaths.login, async (request) => {
    const { phone, code } = fieldsOf(request, { phone: text(), code: text() });
    // Checked before signIn, so a malformed phone or an empty code never reaches the code check.
    if (!PHONE_PATTERN.test(phone)) return fail(BAD_PHONE_MSG);
    if (!code) return fail(LoginText.noCode);
    const outcome = await signIn(ctx, phone, code);
    return outcome.ok ? ok(outcome.reply) : fail(outcome.msg);
  });

  app.post(ConsolePaths.logout, { preHandler: requireOperator(ctx) }, async (request) => {
    // Ends the session of this token, the one the request came with.
    await revokeOperatorSession(ctx.db, operatorOf(request).token);
    return ok(null);
  });

  app.post(ConsolePaths.me, { preHandler: requireOperator(ctx) }, async (request) => {
    const operator: ConsoleOperator | null = await findOperator(ctx.db, operatorOf(request).userId);
    // The guard has just seen the account live; it can only have gone in between.
    return operator ? ok(operator) : fail(ConsoleText.notOperator);
  });
}
