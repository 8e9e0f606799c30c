/*
 * Exercises the change of a bound phone number, with two logged-in accounts so that a number can
 * already be taken. A test asks for a code, reads it from the test server's SMS side, sends it
 * with the new number, and then compares the phone of every user in the database. That last step
 * catches a refusal that still changed a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfo } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const NEW = '13900000009';

let s: TestServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
beforeEach(async () => {
  s = await startTestServer();
  [ann, bob] = [await s.login(ANN), await s.login(BOB)];
});
afterEach(() => s.close());

const sendCode = async (phone: string) => {
  // Puts a minute between this request and earlier ones, since ANN and BOB have only just logged
  // in.
  s.clock.advance(60_000);
  expect((await s.post('/setSmsCode', { phone })).body.code).toBe(1);
  return s.sms.lastCode(phone);
};
const bind = (who: Who, phone: string, cdoe: string) => s.post('/user/updatePhone', { token: who.token, phone, cdoe });
/**
 * Gives a four-digit code that differs from the right one: 0042 becomes 0043, and 9999 wraps round
 * to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
const phones = async () =>
  Object.fromEntries(
    (await s.db.selectFrom('user').select(['id', 'phone']).orderBy('id').execute()).map((u) => [u.id, u.phone]),
  );

describe('/user/updatePhone', () => {
  it('binds the new number with a code sent to it; the old token keeps working', async () => {
    const code = await sendCode(NEW);
    expect((await bind(ann, NEW, code)).body).toEqual({ code: 1, msg: '手机号更换成功', data: null });
    expect(await phones()).toEqual({ [ann.userId]: NEW, [bob.userId]: BOB });
    const me = await s.post<UserInfo>('/user/getAuthentication', { token: ann.token });
    expect(me.body.data).toMatchObject({ id: ann.userId, phone: NEW });

    // The new number signs in to the same account; the old one is free for a new account.
    s.clock.advance(60_000);
    expect((await s.login(NEW)).userId).toBe(ann.userId);
    s.clock.advance(60_000);
    expect((await s.login(ANN)).userId).not.toBe(ann.userId);
  });

  // The fields come from functions because the server and its codes exist only once `beforeEach`
  // has run, which is after this table is built.
  it.each<[string, () => Promise<{ phone: string; cdoe: string }>, string]>([
    ['a wrong code', async () => ({ phone: NEW, cdoe: wrong(await sendCode(NEW)) }), '验证码错误'],
    [
      'a code sent to another number',
      async () => ({ phone: NEW, cdoe: await sendCode('13900000008') }),
      '请先获取验证码',
    ],
    ['a code sent to the old number', async () => ({ phone: NEW, cdoe: await sendCode(ANN) }), '请先获取验证码'],
    ['a number another account has', async () => ({ phone: BOB, cdoe: await sendCode(BOB) }), '该手机号已绑定其他账号'],
    ['the number it has', async () => ({ phone: ANN, cdoe: await sendCode(ANN) }), '更换绑定手机号不能与原手机号一样'],
    ['a malformed number', async () => ({ phone: '12900000009', cdoe: '1234' }), '手机号格式不正确'],
    ['no code', async () => ({ phone: NEW, cdoe: '' }), '请输入验证码'],
  ])('refuses %s and changes nobody', async (_case, fields, msg) => {
    const { phone, cdoe } = await fields();
    expect((await bind(ann, phone, cdoe)).body).toEqual({ code: -1, msg, data: null });
    expect(await phones()).toEqual({ [ann.userId]: ANN, [bob.userId]: BOB });
  });

  it('counts wrong codes against the new number’s code', async () => {
    const code = await sendCode(NEW);
    // After five wrong tries the right code is refused as well.
    for (let i = 0; i < 5; i++) await bind(ann, NEW, wrong(code));
    expect((await bind(ann, NEW, code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('lets one of a bind and a login racing with the same code have the number', async () => {
    const code = await sendCode(NEW);
    // Both requests carry the same code for the same number, so whichever spends it first leaves
    // the other refused.
    const [bound, login] = await Promise.all([bind(ann, NEW, code), s.post('/login', { type: 1, phone: NEW, code })]);
    // Sorted because either may win; the default sort compares as text, which puts -1 before 1.
    expect([bound.body.code, login.body.code].sort()).toEqual([-1, 1]);
    const holders = await s.db.selectFrom('user').select('id').where('phone', '=', NEW).execute();
    expect(holders).toHaveLength(1);
  });

  it('needs a live token', async () => {
    expect((await s.post('/user/updatePhone', { token: 'x', phone: NEW, cdoe: '1234' })).body.code).toBe(1001);
  });
});
