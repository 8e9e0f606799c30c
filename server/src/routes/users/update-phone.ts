import type { FastifyInstance } from 'fastify';
import { PHONE_PATTERN, UserPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { badToken, fail, ok } from '../../http/envelope.ts';
import { fieldsOf, text } from '../../http/fields.ts';
import { verifyCode } from '../../sms/codes.ts';
import { findUserIdByPhone, findUserWithSchool, updateUser } from '../../store/users.ts';
import { LoginText } from '../account/login.ts';
import { BAD_PHONE_MSG } from '../account/set-sms-code.ts';

export const PhoneText = {
  same: '更换绑定手机号不能与原手机号一样',
  taken: '该手机号已绑定其他账号',
  changed: '手机号更换成功',
} as const;

/** A unique index refused the row: SQLite's and PostgreSQL's ways of saying so. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

type Outcome = { ok: true } | { ok: false; msg: string };

/**
 * POST /user/updatePhone { phone, cdoe }: binds a new number, proven by a code sent to that number.
 * The code is checked before the number's owner, so only who holds the number learns it is taken.
 * Sessions stay: the account is the same, only its number changed.
 */
export function registerUpdatePhone(app: FastifyInstance, ctx: AppContext): void {
  app.post(UserPaths.updatePhone, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { phone, cdoe: code } = fieldsOf(request, { phone: text(), cdoe: text() });
    if (!PHONE_PATTERN.test(phone)) return fail(BAD_PHONE_MSG);
    if (!code) return fail(LoginText.noCode);
    const user = await findUserWithSchool(ctx.db, userId);
    if (!user) return badToken();
    if (user.phone === phone) return fail(PhoneText.same);

    let outcome: Outcome;
    try {
      outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
        // Holds the number's code lock to the end, so a login creating an account with it waits.
        const verdict = await verifyCode(trx, ctx, phone, code);
        if (!verdict.ok) return verdict;
        const owner = await findUserIdByPhone(trx, phone);
        if (owner !== null && owner !== userId) return { ok: false, msg: PhoneText.taken };
        await updateUser(trx, userId, { phone }, formatTime(ctx.now()));
        return { ok: true };
      });
    } catch (err) {
      // Taken between the check and the write all the same (the lock covers code holders only).
      if (!isUniqueViolation(err)) throw err;
      outcome = { ok: false, msg: PhoneText.taken };
    }
    return outcome.ok ? ok(null, PhoneText.changed) : fail(outcome.msg);
  });
}
