/*
 * Exercises token checks and session endings through real requests, on both the HTTP routes and
 * the chat socket. Each test gets a fresh server in `s`; those needing other settings or a socket
 * start their own and close it in `finally`. Time moves only through the server's `clock`, so
 * weeks of idleness pass at once. A refused token shows as code 1001 in an HTTP 200 body, or as
 * close code 4001 on the socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startChatServer } from '../chat/test-support.ts';
import { revokeUserSessions } from '../store/sessions.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('token hook', () => {
  it.each([
    ['no token field', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
  ])('answers 1001 with HTTP 200 for %s', async (_what, fields) => {
    const res = await s.post('/user/getAuthentication', fields);
    expect(res.status).toBe(200);
    // The whole body is compared, so a missing, empty or unknown token must get one identical
    // answer.
    expect(res.body).toEqual({ code: 1001, msg: '登录已失效，请重新登录', data: null });
  });

  it('answers 1001 once the session is gone', async () => {
    const { token } = await s.login('13800000001');
    await s.db.deleteFrom('session').execute();
    expect((await s.post('/user/getUniversityList', { token, university_name: '大学' })).body.code).toBe(1001);
  });

  it('acts for the token’s user whatever ids the request names', async () => {
    const alice = await s.login('13800000001');
    const bob = await s.login('13800000002');
    // Bob's token together with Alice's id in each id field: only the token may decide whose
    // account is used.
    const asBob = { token: bob.token, id: alice.userId, user_id: alice.userId, uid: alice.userId };

    expect((await s.post('/user/updateUserInfo', { ...asBob, nickname: 'Bob' })).body.code).toBe(1);
    const seen = await s.post<{ id: number; nickname: string }>('/user/getAuthentication', asBob);
    expect(seen.body.data).toMatchObject({ id: bob.userId, nickname: 'Bob' });

    const alices = await s.post<{ nickname: string | null }>('/user/getAuthentication', { token: alice.token });
    // Alice never set a nickname, so anything but null means that Bob's update reached her row.
    expect(alices.body.data.nickname).toBeNull();
  });
});

const DAY = 24 * 60 * 60 * 1000;

describe('session lifetime', () => {
  // Asking is itself a use of the session and moves its idle clock, so every step in the table
  // below counts its days from the previous check.
  const alive = async (t: TestServer, token: string) =>
    (await t.post('/user/getAuthentication', { token })).body.code === 1;

  // In the first case the token still works on day 58, because no gap reached 30 days, and then
  // fails after exactly 30 idle ones. In the second the checks fall on days 20, 40 and 50: the
  // last gap is only 10 days, but the lifetime of 50 is used up. Reaching a limit exactly already
  // counts as expired.
  it.each<[string, Record<string, string>, Array<[days: number, alive: boolean]>]>([
    // Each use moves the idle clock; 30 idle days end it.
    [
      'an idle expiry that use keeps pushing back',
      {},
      [
        [29, true],
        [29, true],
        [30, false],
      ],
    ],
    // However busy, a session ends at its lifetime.
    [
      'an absolute lifetime',
      { SESSION_IDLE_DAYS: '30', SESSION_LIFETIME_DAYS: '50' },
      [
        [20, true],
        [20, true],
        [10, false],
      ],
    ],
  ])('has %s', async (_what, env, steps) => {
    // The settings are read from `env` at start, so the shared server cannot serve these cases.
    const t = await startTestServer({ env });
    try {
      const { token } = await t.login('13800000001');
      const seen: boolean[] = [];
      for (const [days] of steps) {
        t.clock.advance(days * DAY);
        seen.push(await alive(t, token));
      }
      // Compared as one list, so a failure shows at which step the session ended.
      expect(seen).toEqual(steps.map(([, ok]) => ok));
    } finally {
      await t.close();
    }
  });

  it('forgets the expired sessions of a user at their next login', async () => {
    const { userId } = await s.login('13800000001');
    // One day past the idle limit, so the first session is dead but its row may still be stored.
    s.clock.advance(31 * DAY);
    await s.login('13800000002');
    await s.login('13800000001');
    const rows = await s.db.selectFrom('session').select('user_id').execute();
    // One row per user: had the old session stayed, `userId` would appear twice. The second
    // account was created right after the first in a fresh database, hence `userId + 1`.
    expect(rows.map((r) => r.user_id).sort()).toEqual([userId, userId + 1].sort());
  });

  it('keeps an expired token off the chat socket', async () => {
    const chat = await startChatServer();
    try {
      const { token } = await chat.user('13800000001');
      chat.clock.advance(30 * DAY);
      // The connection opens even for a bad token; the refusal arrives as a close frame, so the
      // test awaits `closed` after `connect`.
      expect(await (await chat.connect(token)).closed).toEqual({ code: 4001, reason: 'invalid token' });
    } finally {
      await chat.close();
    }
  });
});

describe('ending sessions', () => {
  it('logs out one device: its token stops on routes and socket, the other device stays signed in', async () => {
    const chat = await startChatServer();
    try {
      const phone = await chat.user('13800000001');
      chat.clock.advance(60_000);
      // The same phone number signs in again, giving one user two sessions with separate tokens.
      const laptop = await chat.user('13800000001');
      expect((await chat.post('/logout', { token: phone.token })).body).toEqual({
        code: 1,
        msg: '已退出登录',
        data: null,
      });
      expect((await chat.post('/user/getAuthentication', { token: phone.token })).body.code).toBe(1001);
      expect((await (await chat.connect(phone.token)).closed).code).toBe(4001);
      // Shows that the log-out ended a single session, not all those of the user.
      expect((await chat.post('/user/getAuthentication', { token: laptop.token })).body.code).toBe(1);
    } finally {
      await chat.close();
    }
  });

  it.each([['a token already logged out'], ['no token']])('answers a log-out with %s the same way', async (what) => {
    const { token } = await s.login('13800000001');
    // Ends the session first, so the request below repeats a log-out or carries no token; both
    // must still report success.
    await s.post('/logout', { token });
    const reply = await s.post('/logout', what === 'no token' ? {} : { token });
    expect(reply.body).toEqual({ code: 1, msg: '已退出登录', data: null });
  });

  // Each token was checked a moment before, so it is in the recent-sessions cache.
  it.each<[string, (token: string, userId: number) => Promise<unknown>]>([
    ['a log-out', (token) => s.post('/logout', { token })],
    ['revoking the user’s sessions', (_token, userId) => revokeUserSessions(s.db, userId)],
    [
      'revoking them in a transaction',
      (_token, userId) => s.db.transaction().execute((trx) => revokeUserSessions(trx, userId)),
    ],
  ])('refuses a token checked a moment ago right after %s', async (_what, end) => {
    const { token, userId } = await s.login('13800000001');
    const check = async () => (await s.post('/user/getAuthentication', { token })).body.code;
    // Proves the token good beforehand, so the 1001 below can only come from `end`.
    expect([await check(), await check()]).toEqual([1, 1]);
    await end(token, userId);
    // No clock advance in between: a cached session must not outlive its revocation even briefly.
    // In the transaction case `end` resolves after the commit.
    expect(await check()).toBe(1001);
  });

  it('keeps a token whose revocation was rolled back', async () => {
    const { token, userId } = await s.login('13800000001');
    const check = async () => (await s.post('/user/getAuthentication', { token })).body.code;
    expect(await check()).toBe(1);
    const rolledBack = s.db.transaction().execute(async (trx) => {
      await revokeUserSessions(trx, userId);
      // Throwing inside the callback makes Kysely roll back, which restores the session rows the
      // revocation removed.
      throw new Error('changed our mind');
    });
    await expect(rolledBack).rejects.toThrow('changed our mind');
    // A revocation may count only once committed; a token refused here would mean that it took
    // effect in memory while the database still held the session.
    expect(await check()).toBe(1);
  });

  it('revokes every session of one user and no one else’s', async () => {
    const a1 = await s.login('13800000001');
    s.clock.advance(60_000);
    const [a2, b] = [await s.login('13800000001'), await s.login('13800000002')];
    // The result is the number of sessions ended, here both of the first user's.
    expect(await revokeUserSessions(s.db, a1.userId)).toBe(2);
    const codes = [];
    for (const who of [a1, a2, b])
      codes.push((await s.post('/user/getAuthentication', { token: who.token })).body.code);
    expect(codes).toEqual([1001, 1001, 1]);
    // Revoking again finds nothing left and returns 0 instead of failing.
    expect(await revokeUserSessions(s.db, a1.userId)).toBe(0);
  });
});
