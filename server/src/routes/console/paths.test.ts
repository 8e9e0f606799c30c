/*
 * Checks who gets past the console's guard and who can sign in. The path list is built from
 * ConsolePaths, so a path added there is tested without a new case. One server, one student and
 * one operator session serve all the tests, which is why their order matters and why nothing may
 * end the shared operator session before logout runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConsolePaths, ConsoleText } from '@zorvi/protocol';
import { revokeOperator } from '../../store/console/operators.ts';
import { multipartBody, startTestServer, type TestServer } from '../../test/harness.ts';
import { consoleCall, signInOperator, smsCode } from './test-support.ts';

let s: TestServer;
let operator: string;
let student: { token: string; userId: number };
beforeAll(async () => {
  s = await startTestServer();
  student = await s.login('13800000001');
  operator = (await signInOperator(s, '13900000000')).token;
});
afterAll(() => s.close());

// Signing out ends the operator's session: it goes last.
const guarded = Object.entries(ConsolePaths)
  .filter(([name]) => name !== 'login')
  .sort(([a], [b]) => Number(a === 'logout') - Number(b === 'logout'));

/** An empty request of the path's kind: the upload is multipart, the rest JSON. */
async function call(path: string, token?: string, fields: Record<string, string> = {}) {
  if (path !== ConsolePaths.uploadImage) return consoleCall(s, path, token, fields);
  const { payload, contentType } = multipartBody(fields);
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload,
    headers: { 'content-type': contentType, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number } };
}

describe('the operator guard', () => {
  it.each(guarded)('%s (%s) refuses a student’s app token and no token', async (_, path) => {
    // The app token both as bearer and as the app sends it.
    const asStudent = await call(path, student.token, { token: student.token });
    const anonymous = await call(path);
    // Failures come in the body's code, so both refusals are compared there and not by HTTP
    // status.
    expect([asStudent.body.code, anonymous.body.code]).toEqual([Code.badToken, Code.badToken]);
  });

  it.each(guarded)('%s (%s) lets the operator through', async (_, path) => {
    const res = await call(path, operator);
    // An empty request may still be refused by the handler for its missing fields. That counts as
    // getting through: only badToken would mean that the guard stopped it.
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe(Code.badToken);
  });
});

describe('console sign-in', () => {
  it.each([
    ['a student with the right code', '13800000001', true],
    ['an unknown phone with the right code', '13800000099', true],
    ['a wrong code', '13800000001', false],
  ])('refuses %s, making no account and no session', async (_, phone, rightCode) => {
    const code = await smsCode(s, phone);
    // Putting 0000 in front of the real code makes it longer, so it can never happen to equal the
    // right one.
    const res = await consoleCall(s, ConsolePaths.login, undefined, { phone, code: rightCode ? code : '0000' + code });
    // With the wrong code the reply speaks of the code alone, though this phone is no operator's
    // either.
    expect(res.body).toMatchObject({ code: Code.fail, msg: rightCode ? ConsoleText.notOperator : '验证码错误' });
    expect(await s.db.selectFrom('user').select('id').where('phone', '=', '13800000099').execute()).toEqual([]);
    expect(
      await s.db.selectFrom('operator_session').select('user_id').where('user_id', '=', student.userId).execute(),
    ).toEqual([]);
  });

  it.each([
    ['the role is taken away', '13900000001', (userId: number) => revokeOperator(s.db, userId)],
    [
      'the account is deleted',
      '13900000002',
      async (userId: number) => {
        // Only the user row changes here; the test leaves the session row as it is, so the refusal
        // has to follow from the account's state.
        await s.db.updateTable('user').set({ delete_time: '2025-03-03 10:00:00' }).where('id', '=', userId).execute();
      },
    ],
  ])('ends console access at once when %s', async (_, phone, end) => {
    const { token, userId } = await signInOperator(s, phone);
    // Shows that the token works first; otherwise the badToken below would prove nothing.
    expect((await consoleCall(s, ConsolePaths.me, token)).body.code).toBe(Code.ok);
    await end(userId);
    expect((await consoleCall(s, ConsolePaths.me, token)).body.code).toBe(Code.badToken);
  });
});
