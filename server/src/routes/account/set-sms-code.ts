/*
 * Checks the phone's format and leaves the sending and its limits to issueCode, whose refusal text
 * is passed on as it is.
 */
import type { FastifyInstance } from 'fastify';
import { PHONE_PATTERN, AccountPaths } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, text } from '../../http/fields.ts';
import { issueCode } from '../../sms/codes.ts';

/**
 * The login route answers with this text too.
 */
export const BAD_PHONE_MSG = '手机号格式不正确';

/** POST /setSmsCode { phone }: sends a login code, within the cooldown and daily caps. */
export function registerSetSmsCode(app: FastifyInstance, ctx: AppContext): void {
  app.post(AccountPaths.setSmsCode, async (request) => {
    const { phone } = fieldsOf(request, { phone: text() });
    if (!PHONE_PATTERN.test(phone)) return fail(BAD_PHONE_MSG);
    // The address is what the per-address daily cap counts by.
    const result = await issueCode(ctx, phone, request.ip);
    return result.ok ? ok(null, '验证码发送成功') : fail(result.msg);
  });
}
