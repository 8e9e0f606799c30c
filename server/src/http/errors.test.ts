/*
 * Sends broken requests to a test server and checks that the answer is still a JSON envelope with
 * the expected status. Simple cases share one server, started before the tests and closed after
 * them. The tests that destroy the database or capture the log start their own, so the shared one
 * stays usable.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('malformed requests still get an envelope', () => {
  // A row is a case name, the request to inject, the status and the message; `as const` keeps rows
  // as tuples, so the callback's parameters get separate types.
  it.each([
    ['an unknown API path', { method: 'POST', url: '/api/no/such/path', payload: 'token=' }, 404, '接口不存在'],
    ['an unknown API path by GET', { method: 'GET', url: '/api/login' }, 404, '接口不存在'],
    [
      'broken JSON',
      { method: 'POST', url: '/api/login', payload: '{"type":', headers: { 'content-type': 'application/json' } },
      400,
      '请求格式错误',
    ],
    [
      'an unsupported body type',
      { method: 'POST', url: '/api/login', payload: '<a/>', headers: { 'content-type': 'application/xml' } },
      415,
      '不支持的请求格式',
    ],
    [
      'a body above the limit',
      {
        method: 'POST',
        url: '/api/login',
        payload: `phone=${'1'.repeat(2 * 1024 * 1024)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      413,
      '请求内容过大',
    ],
    ['a malformed URL', { method: 'GET', url: '/api/%E0%A4%A' }, 400, '请求地址错误'],
  ] as const)('%s', async (_what, request, status, msg) => {
    const res = await s.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: -1, msg, data: null });
  });

  // With no fields to read, the route's own phone check answers, so the status is 200 with code
  // -1, not a 4xx as above.
  it('treats a request without a body as one without fields', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/setSmsCode' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: -1, msg: '手机号格式不正确', data: null });
  });

  it('answers an internal fault with 500 and an envelope, without details', async () => {
    const t = await startTestServer();
    // The phone below is well formed, so the request gets past the format check and fails on the
    // destroyed database; an error without a 4xx or 5xx status of its own counts as 500.
    await t.db.destroy();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/setSmsCode',
      payload: 'phone=13800000001',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: -1, msg: '服务器繁忙，请稍后再试', data: null });
    await t.close();
  });
});

describe('an unreadable body', () => {
  // Multipart lines end in CRLF. Neither form below has the closing `--b--` line, which is what
  // makes them cut off.
  const form = (lines: string[]) => lines.join('\r\n');
  const broken = (token: string) => [
    ['multipart without a boundary', 'multipart/form-data', 'x'],
    ['multipart that never starts', 'multipart/form-data; boundary=b', 'x'],
    [
      'a form cut off in the token',
      'multipart/form-data; boundary=b',
      form(['--b', 'Content-Disposition: form-data; name="token"', '', 'zz']),
    ],
    [
      'a form cut off in the file, after a live token',
      'multipart/form-data; boundary=b',
      form([
        '--b',
        'Content-Disposition: form-data; name="token"',
        '',
        token,
        '--b',
        'Content-Disposition: form-data; name="file"; filename="a.png"',
        '',
        'half a picture',
      ]),
    ],
  ];

  it('is a 400 with an envelope, logged below error level', async () => {
    const lines: Array<{ level: number; msg: string }> = [];
    const log = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several lines, and the text after the last newline is empty, which
        // JSON.parse would throw on.
        for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    const t = await startTestServer({ log, env: { LOG_LEVEL: 'info' } });
    try {
      const { token } = await t.login('13800000001');
      for (const [what, type, payload] of broken(token)) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/uploadImg',
          payload,
          headers: { 'content-type': type },
        });
        // The case name sits on both sides so that a failure in the loop shows which body caused
        // it.
        expect([what, res.statusCode, res.json()]).toEqual([what, 400, { code: -1, msg: '请求格式错误', data: null }]);
      }
      // 50 is pino's error level; refusals are logged at info, which is 30.
      expect(lines.filter((l) => l.level >= 50)).toEqual([]);
      // Even the form whose token is live must leave no media row behind.
      expect(await t.db.selectFrom('media').selectAll().execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
