/*
 * Follows a console session from SMS code to logout and covers the sign-ins that must fail. The
 * clock is the server's own test clock: smsCode moves it on by 61 seconds at each call, and the
 * suspension test counts on that. Every test starts a new server, so the operator is seeded again
 * where one is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAction,
  Code,
  ConsolePaths,
  type ConsoleAuditEntry,
  type ConsoleLoginReply,
  type ConsolePage,
} from '@zorvi/protocol';
import { formatTime } from '../../db/time.ts';
import { DEMO_OPERATOR_PHONE, seedOperator } from '../../seed/operator.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { consoleCall, smsCode } from './test-support.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('console sessions', () => {
  it('sign the demo operator in with an SMS code, log it, and end at logout', async () => {
    const operatorId = await seedOperator(s.db, formatTime(s.clock.now()));
    const code = await smsCode(s, DEMO_OPERATOR_PHONE);
    const login = await consoleCall<ConsoleLoginReply>(s, ConsolePaths.login, undefined, {
      phone: DEMO_OPERATOR_PHONE,
      code,
    });
    const operator = { id: operatorId, nickname: '校园运营', phone: DEMO_OPERATOR_PHONE };
    expect(login.body).toMatchObject({ code: Code.ok, data: { token: expect.any(String), operator } });
    const { token } = login.body.data;

    // An exact match: the reply holds these three fields and no others.
    expect((await consoleCall(s, ConsolePaths.me, token)).body.data).toEqual(operator);
    const audit = await consoleCall<ConsolePage<ConsoleAuditEntry>>(s, ConsolePaths.audit, token);
    // Signing in is the only entry; neither reading the profile nor reading the log adds one. The
    // time matches because the clock last moved before the sign-in.
    expect(audit.body.data.items).toEqual([
      expect.objectContaining({
        operator: { id: operatorId, nickname: '校园运营' },
        action: AuditAction.signIn,
        target_id: operatorId,
        create_time: formatTime(s.clock.now()),
      }),
    ]);
    // The code is spent.
    expect((await consoleCall(s, ConsolePaths.login, undefined, { phone: DEMO_OPERATOR_PHONE, code })).body.code).toBe(
      Code.fail,
    );

    expect((await consoleCall(s, ConsolePaths.logout, token)).body.code).toBe(Code.ok);
    expect((await consoleCall(s, ConsolePaths.me, token)).body.code).toBe(Code.badToken);
  });

  it('refuses a suspended operator, with the reason, until the suspension ends', async () => {
    const operatorId = await seedOperator(s.db, formatTime(s.clock.now()));
    // The suspension lasts ten minutes from now.
    await s.db
      .updateTable('user')
      .set({ suspended_until: formatTime(new Date(s.clock.now().getTime() + 600_000)), suspend_reason: '测试' })
      .where('id', '=', operatorId)
      .execute();
    // Gets a new code each time, since a refused sign-in can spend its code too.
    const login = async () =>
      (
        await consoleCall<ConsoleLoginReply>(s, ConsolePaths.login, undefined, {
          phone: DEMO_OPERATOR_PHONE,
          code: await smsCode(s, DEMO_OPERATOR_PHONE),
        })
      ).body;
    expect(await login()).toMatchObject({ code: Code.fail, msg: expect.stringContaining('原因：测试') });
    // The first try moved the clock 61 seconds, so 661 have now passed and the 600 of the
    // suspension are over.
    s.clock.advance(600_000);
    expect((await login()).code).toBe(Code.ok);
  });

  // In the third row the phone in an array still passes as a phone, while the object given as code
  // reads as empty, so the reply is about the code.
  it.each([
    [{ phone: '12345', code: '1234' }, '手机号格式不正确'],
    [{ phone: DEMO_OPERATOR_PHONE, code: '' }, '请输入验证码'],
    [{ phone: ['13900000000'], code: { a: 1 } }, '请输入验证码'],
  ])('refuses the bad sign-in %j', async (body, msg) => {
    expect((await consoleCall(s, ConsolePaths.login, undefined, body)).body).toEqual({
      code: Code.fail,
      msg,
      data: null,
    });
  });
});
