/*
 * Exercises phone login and SMS code sending through real requests to a test server that is
 * started afresh for each test. A typical test calls sendCode, reads the code back with
 * s.sms.lastCode, hands it to login, then checks the reply or the rows in s.db. Cooldowns, expiry,
 * daily caps and the end of a suspension are reached by moving s.clock, so the order of advances
 * and sends matters. Tests that need other settings start a second server and close it in a
 * finally block, because afterEach closes only the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../store/sessions.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

const PHONE = '13800000001';
const MINUTE = 60_000;

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const sendCode = (phone = PHONE, extra = {}) => s.post('/setSmsCode', { phone, token: '' }, extra);
const login = (code: string, phone = PHONE) =>
  s.post<{ token: string; user_info: { id: number; avatar: null; nickname: null } }>('/login', {
    type: 1,
    phone,
    code,
    cid: '',
    token: '',
  });
/**
 * Gives a code that is sure to differ from the right one yet keeps its four digits: 0041 becomes
 * 0042, and 9999 wraps to 0 and is padded to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('phone login', () => {
  it('creates the account on the first login and reuses it later, each time with a fresh session', async () => {
    expect((await sendCode()).body).toMatchObject({ code: 1 });
    const code = s.sms.lastCode(PHONE);
    expect(code).toMatch(/^\d{4}$/);

    const first = await login(code);
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(1);
    expect(first.body.data.user_info).toEqual({ id: expect.any(Number), avatar: null, nickname: null });
    const token = first.body.data.token;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    // Only the hash is kept, never the token; the SMS code is stored hashed too.
    const sessions = await s.db.selectFrom('session').selectAll().execute();
    // toEqual on the whole array also proves that the login opened exactly one session.
    expect(sessions).toEqual([
      expect.objectContaining({ token_hash: hashToken(token), user_id: first.body.data.user_info.id }),
    ]);
    // The quotes make this look for the code as a whole JSON string; bare digits could turn up by
    // chance inside a hash or a time.
    expect(JSON.stringify(await s.db.selectFrom('sms_code').selectAll().execute())).not.toContain(`"${code}"`);

    // A spent code does not log in twice.
    expect((await login(code)).body).toMatchObject({ code: -1, msg: '请先获取验证码' });

    // A second code for the same phone is refused within 60 seconds of the first, so the clock has
    // to move before sendCode.
    s.clock.advance(MINUTE);
    await sendCode();
    const second = await login(s.sms.lastCode(PHONE));
    expect(second.body.data.user_info.id).toBe(first.body.data.user_info.id);
    expect(second.body.data.token).not.toBe(token);
    expect(await s.db.selectFrom('user').select('id').execute()).toHaveLength(1);
  });

  // No code was sent in these cases: each request is turned down on its fields alone, before
  // phoneLogin runs.
  it.each([
    ['a malformed phone', { type: 1, phone: '12800000001', code: '1234' }, '手机号格式不正确'],
    ['no code', { type: 1, phone: PHONE, code: '' }, '请输入验证码'],
    ['an unknown login kind', { type: 7, phone: PHONE, code: '1234' }, '不支持的登录方式'],
    ['WeChat', { type: 2, user_openid: 'o1', nickName: 'x', avatar: '', cid: '' }, '暂不支持微信登录'],
    ['QQ', { type: 3, user_openid: 'o1', nickName: 'x', avatar: '', cid: '' }, '暂不支持QQ登录'],
  ])('refuses %s', async (_what, fields, msg) => {
    expect((await s.post('/login', fields)).body).toEqual({ code: -1, msg, data: null });
    // phoneLogin is what inserts a user, so an empty table shows that the refusal came before it.
    expect(await s.db.selectFrom('user').select('id').execute()).toEqual([]);
  });

  it('keeps refusing WeChat even when the provider is offered, since the grant cannot be checked', async () => {
    const t = await startTestServer({ env: { OAUTH_PROVIDERS: 'weixin' } });
    try {
      expect((await t.post('/login', { type: 2, user_openid: 'o1' })).body).toMatchObject({
        code: -1,
        msg: '暂不支持微信登录',
      });
    } finally {
      await t.close();
    }
  });
});

describe('a suspended account', () => {
  it('is refused with the reason and the end, without a session, until the suspension ends', async () => {
    await sendCode();
    const userId = (await login(s.sms.lastCode(PHONE))).body.data.user_info.id;
    // The suspension is written straight to the user row, after a first login has created the
    // account.
    await s.db
      .updateTable('user')
      .set({ suspended_until: '2025-03-05 10:00:00', suspend_reason: '发布违规广告' })
      .where('id', '=', userId)
      .execute();
    const sessionsBefore = await s.db.selectFrom('session').select('token_hash').execute();

    // Two days less two minutes is 2878 minutes, which lands just before the suspension ends; the
    // later step of two minutes reaches the end and also clears the resend cooldown.
    s.clock.advance(2 * 24 * 60 * MINUTE - 2 * MINUTE);
    await sendCode();
    expect((await login(s.sms.lastCode(PHONE))).body).toEqual({
      code: -1,
      msg: '账号已被封禁至2025-03-05 10:00，原因：发布违规广告',
      data: null,
    });
    // The suspension is checked before old sessions are pruned and a new one is created, so a
    // refused login must leave the session rows exactly as they were.
    expect(await s.db.selectFrom('session').select('token_hash').execute()).toEqual(sessionsBefore);

    // Once it ends, the next code signs in.
    s.clock.advance(2 * MINUTE);
    await sendCode();
    expect((await login(s.sms.lastCode(PHONE))).body).toMatchObject({ code: 1, data: { user_info: { id: userId } } });
  });
});

describe('SMS code rules', () => {
  it('refuses a malformed phone without sending anything', async () => {
    expect((await sendCode('1380000000')).body).toEqual({ code: -1, msg: '手机号格式不正确', data: null });
    expect(s.sms.sent).toEqual([]);
  });

  it('lets a code expire after five minutes', async () => {
    await sendCode();
    // Exactly five minutes already counts as expired; the next test, one second earlier, pins the
    // other side of the limit.
    s.clock.advance(5 * MINUTE);
    expect((await login(s.sms.lastCode(PHONE))).body).toMatchObject({ code: -1, msg: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires', async () => {
    await sendCode();
    s.clock.advance(5 * MINUTE - 1000);
    expect((await login(s.sms.lastCode(PHONE))).body.code).toBe(1);
  });

  it('kills a code after five wrong tries, even for the right code afterwards', async () => {
    await sendCode();
    const code = s.sms.lastCode(PHONE);
    // The first four misses get the plain message and the fifth gets the final one. phoneLogin
    // returns a failed verdict instead of throwing, so its transaction commits; a throw would roll
    // back anything verifyCode had written in it.
    for (let i = 0; i < 4; i++) expect((await login(wrong(code))).body.msg).toBe('验证码错误');
    expect((await login(wrong(code))).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login(code)).body).toMatchObject({ code: -1, msg: '验证码错误次数过多，请重新获取' });

    // A new code starts over.
    s.clock.advance(MINUTE);
    await sendCode();
    expect((await login(s.sms.lastCode(PHONE))).body.code).toBe(1);
  });

  it('holds a resend for 60 seconds, and the new code replaces the old one', async () => {
    await sendCode();
    const old = s.sms.lastCode(PHONE);
    s.clock.advance(59_000);
    expect((await sendCode()).body).toEqual({ code: -1, msg: '验证码发送过于频繁，请稍后再试', data: null });
    expect(s.sms.sent).toHaveLength(1);

    s.clock.advance(1000);
    expect((await sendCode()).body.code).toBe(1);
    const fresh = s.sms.lastCode(PHONE);
    // Two random four-digit codes can be equal, and then the old one would rightly log in, so this
    // check is skipped. When it does run it costs one wrong try, which still leaves the fresh code
    // usable below.
    if (fresh !== old) expect((await login(old)).body.code).toBe(-1);
    expect((await login(fresh)).body.code).toBe(1);
  });

  it('caps codes per phone per day, and the cap lifts the next day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await sendCode()).body.code).toBe(1);
      // Stepping a minute after each send keeps the cooldown out of the way, so the eleventh
      // request can only be refused by the daily cap of ten.
      s.clock.advance(MINUTE);
    }
    expect((await sendCode()).body).toEqual({ code: -1, msg: '今日验证码发送次数已达上限', data: null });
    s.clock.advance(24 * 60 * MINUTE);
    expect((await sendCode()).body.code).toBe(1);
  });

  it('caps codes per address per day, other addresses unaffected', async () => {
    const t = await startTestServer({ env: { SMS_ADDRESS_DAILY_LIMIT: '3' } });
    try {
      const send = (phone: string, ip: string) => t.post('/setSmsCode', { phone }, { remoteAddress: ip });
      // Each send uses another phone, so neither the cooldown nor the per-phone cap can interfere
      // with the count for the address.
      for (let i = 0; i < 3; i++) expect((await send(`1390000000${i}`, '10.0.0.9')).body.code).toBe(1);
      expect((await send('13700000000', '10.0.0.9')).body.msg).toBe('今日验证码发送次数已达上限');
      // The same phone goes through from another address, which also shows that the refused
      // request above started no cooldown for it.
      expect((await send('13700000000', '10.0.0.10')).body.code).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('does not hold the cooldown against a code the gateway failed to send', async () => {
    s.sms.failNext = true;
    expect((await sendCode()).body).toMatchObject({ code: -1, msg: '验证码发送失败，请稍后再试' });
    // The clock has not moved since the failed send, so this passes only if that attempt left no
    // cooldown behind.
    expect((await sendCode()).body.code).toBe(1);
  });
});

describe('the per-address cap behind a proxy', () => {
  type Send = [remote: string, forwardedFor: string | null];
  const PROXY = '10.0.0.1';
  // Cap 2 a day per address: each case sends these in order and expects these codes.
  it.each<[string, Record<string, string>, Send[], number[]]>([
    [
      'counts the proxy, not what it forwards, when no proxy is trusted',
      {},
      [
        [PROXY, '1.1.1.1'],
        [PROXY, '2.2.2.2'],
        [PROXY, '3.3.3.3'],
      ],
      [1, 1, -1],
    ],
    [
      'counts each student behind a trusted proxy on their own',
      { TRUST_PROXY: PROXY },
      [
        [PROXY, '1.1.1.1'],
        [PROXY, '1.1.1.1'],
        [PROXY, '2.2.2.2'],
        [PROXY, '1.1.1.1'],
      ],
      [1, 1, 1, -1],
    ],
    [
      'ignores what an untrusted peer claims to forward',
      { TRUST_PROXY: PROXY },
      [
        ['10.0.0.66', '1.1.1.1'],
        ['10.0.0.66', '2.2.2.2'],
        ['10.0.0.66', '3.3.3.3'],
      ],
      [1, 1, -1],
    ],
    [
      'takes the hop a hop count names',
      { TRUST_PROXY: '1' },
      [
        [PROXY, '9.9.9.9, 1.1.1.1'],
        [PROXY, '8.8.8.8, 1.1.1.1'],
        [PROXY, '7.7.7.7, 1.1.1.1'],
        [PROXY, '9.9.9.9, 2.2.2.2'],
      ],
      [1, 1, -1, 1],
    ],
    [
      'counts an IPv6 client by its /64, IPv4-mapped addresses as IPv4',
      {},
      [
        ['2001:db8::1', null],
        ['2001:db8:0:0:ffff::2', null],
        ['2001:db8:0:1::1', null],
        ['::ffff:192.0.2.7', null],
        ['192.0.2.7', null],
        ['::ffff:192.0.2.7', null],
        ['2001:db8::3', null],
      ],
      [1, 1, 1, 1, 1, -1, -1],
    ],
  ])('%s', async (_case, env, sends, codes) => {
    // The cap of two is set first and the case's own settings are spread over it.
    const t = await startTestServer({ env: { SMS_ADDRESS_DAILY_LIMIT: '2', ...env } });
    try {
      const got: number[] = [];
      for (const [i, [remote, forwardedFor]] of sends.entries()) {
        // A null leaves the header out altogether, as for a client that connects directly. The
        // phone changes with the index, so only the address cap can refuse a send.
        const headers = forwardedFor === null ? {} : { 'x-forwarded-for': forwardedFor };
        got.push(
          (await t.post('/setSmsCode', { phone: `1390000000${i}` }, { remoteAddress: remote, headers })).body.code,
        );
      }
      expect(got).toEqual(codes);
    } finally {
      await t.close();
    }
  });

  it('keeps the per-phone cap whatever the address', async () => {
    // Trusting every proxy makes each forwarded address count as a new client, and a cooldown of
    // zero lets eleven sends follow each other without moving the clock.
    const t = await startTestServer({ env: { TRUST_PROXY: 'true', SMS_RESEND_SECONDS: '0' } });
    try {
      const replies = [];
      for (let i = 0; i < 11; i++) {
        replies.push(
          (await t.post('/setSmsCode', { phone: PHONE }, { headers: { 'x-forwarded-for': `1.1.1.${i}` } })).body.code,
        );
      }
      expect(replies).toEqual([...Array(10).fill(1), -1]);
    } finally {
      await t.close();
    }
  });
});
