import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    const asBob = { token: bob.token, id: alice.userId, user_id: alice.userId, uid: alice.userId };

    expect((await s.post('/user/updateUserInfo', { ...asBob, nickname: 'Bob' })).body.code).toBe(1);
    const seen = await s.post<{ id: number; nickname: string }>('/user/getAuthentication', asBob);
    expect(seen.body.data).toMatchObject({ id: bob.userId, nickname: 'Bob' });

    const alices = await s.post<{ nickname: string | null }>('/user/getAuthentication', { token: alice.token });
    expect(alices.body.data.nickname).toBeNull();
  });
});
