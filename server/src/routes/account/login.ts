import type { FastifyInstance } from 'fastify';
import { LoginKind, PHONE_PATTERN, type LoginReply, AccountPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, oneOf, text } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { verifyCode } from '../../sms/codes.ts';
import { sessionCutoffs } from '../../http/auth.ts';
import { runningSuspension } from '../../store/console/suspension.ts';
import { createSession, pruneUserSessions } from '../../store/sessions.ts';
import { findUserIdByPhone, findUserWithSchool, insertUser } from '../../store/users.ts';
import { BAD_PHONE_MSG } from './set-sms-code.ts';

export const LoginText = {
  noCode: '请输入验证码',
  badType: '不支持的登录方式',
  noWeixin: '暂不支持微信登录',
  noQq: '暂不支持QQ登录',
} as const;

/** What a suspended user's login answers; the time to the minute. */
export const suspendedText = (until: string, reason: string): string =>
  `账号已被封禁至${until.slice(0, 16)}，原因：${reason}`;

type LoginOutcome = { ok: true; userId: number; token: string } | { ok: false; msg: string };

/**
 * Verifies the code, creates the account on first login and opens a session, all in one transaction.
 * A suspended account is told why and until when, and gets no session.
 */
async function phoneLogin(ctx: AppContext, phone: string, code: string): Promise<LoginOutcome> {
  return ctx.db.transaction().execute(async (trx): Promise<LoginOutcome> => {
    const verdict = await verifyCode(trx, ctx, phone, code);
    if (!verdict.ok) return verdict;
    const at = ctx.now();
    const now = formatTime(at);
    const userId = (await findUserIdByPhone(trx, phone)) ?? (await insertUser(trx, { phone }, now));
    const suspension = await runningSuspension(trx, userId, now);
    if (suspension) return { ok: false, msg: suspendedText(suspension.until, suspension.reason) };
    await pruneUserSessions(trx, userId, sessionCutoffs(ctx, at));
    return { ok: true, userId, token: await createSession(trx, userId, now) };
  });
}

/** POST /login: type 1 phone + SMS code; WeChat (2) and QQ (3) only where configured. */
export function registerLogin(app: FastifyInstance, ctx: AppContext): void {
  app.post(AccountPaths.login, async (request) => {
    const { type, phone, code } = fieldsOf(request, {
      type: oneOf([LoginKind.phone, LoginKind.weixin, LoginKind.qq]),
      phone: text(),
      code: text(),
    });
    if (type === LoginKind.weixin || type === LoginKind.qq) {
      // Provider logins need the provider's own check of the client's grant; until that exists a
      // client-sent openid is never trusted, configured or not.
      return fail(type === LoginKind.weixin ? LoginText.noWeixin : LoginText.noQq);
    }
    if (type !== LoginKind.phone) return fail(LoginText.badType);
    if (!PHONE_PATTERN.test(phone)) return fail(BAD_PHONE_MSG);
    if (!code) return fail(LoginText.noCode);

    const outcome = await phoneLogin(ctx, phone, code);
    if (!outcome.ok) return fail(outcome.msg);
    const user = await findUserWithSchool(ctx.db, outcome.userId);
    const reply: LoginReply = {
      token: outcome.token,
      user_info: {
        id: outcome.userId,
        avatar: absoluteMediaUrl(publicBase(ctx.config, request), user?.avatar ?? null),
        nickname: user?.nickname ?? null,
      },
    };
    return ok(reply, '登录成功');
  });
}
