import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { png } from '../test/fixtures.ts';
import { startTestServer } from '../test/harness.ts';
import { redactUrl } from './log.ts';

class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

describe('request logging', () => {
  it('leaves no token in the log, wherever the request carried it', async () => {
    const log = new Capture();
    const s = await startTestServer({ log, env: { LOG_LEVEL: 'trace' } });
    try {
      const { token } = await s.login('13800000001');
      await s.post('/user/getAuthentication', { token });
      await s.post(
        `/user/getAuthentication?token=${token}`,
        { token },
        { headers: { authorization: `Bearer ${token}` } },
      );
      await s.app.inject({ method: 'GET', url: `/chat?a=1&token=${token}` });
      await s.app.inject({ method: 'GET', url: `/api/nowhere?token=${token}` });
      await s.upload('/uploadImg', { token }, { filename: 'a.png', contentType: 'image/png', bytes: await png() });
      await s.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: `{"token":"${token}"`,
        headers: { 'content-type': 'application/json' },
      });

      expect(log.text).toContain('token=[redacted]');
      expect(log.text).toContain('/api/user/getAuthentication');
      expect(log.text).not.toContain(token);
      expect(log.text).not.toContain(token.slice(0, 12));
    } finally {
      await s.close();
    }
  });

  it.each([
    ['/chat?token=abc', '/chat?token=[redacted]'],
    ['/x?a=1&token=abc&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/x?TOKEN=abc#frag', '/x?TOKEN=[redacted]#frag'],
    ['/x?mytoken=abc', '/x?mytoken=abc'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
