/*
 * Checks what reaches the log: no login token, one completed line per request, lines batched into
 * fewer writes, and a hand-built line identical to pino's. An in-memory stream takes the place of
 * standard output, and its text is searched or parsed line by line as JSON. Some tests run the
 * whole test server, others a bare Fastify app with only the logging parts installed.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { png } from '../test/fixtures.ts';
import { startTestServer } from '../test/harness.ts';
import { BatchedLog, lazyChildLogger, loggerOptions, OneLinePerRequest, redactUrl } from './log.ts';

/**
 * Calls done at once, so no chunk waits in the stream's buffer and `text` is current as soon as a
 * write returns.
 */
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
    // Trace lets lines of every level through, so a token in a debug line would show up too.
    const s = await startTestServer({ log, env: { LOG_LEVEL: 'trace' } });
    try {
      const { token } = await s.login('13800000001');
      await s.post('/user/getAuthentication', { token });
      // Carries the token in three places at once: the query, the body and the authorization
      // header.
      await s.post(
        `/user/getAuthentication?token=${token}`,
        { token },
        { headers: { authorization: `Bearer ${token}` } },
      );
      await s.app.inject({ method: 'GET', url: `/chat?a=1&token=${token}` });
      await s.app.inject({ method: 'GET', url: `/api/nowhere?token=${token}` });
      await s.upload('/uploadImg', { token }, { filename: 'a.png', contentType: 'image/png', bytes: await png() });
      // The closing brace is missing, so parsing fails while the raw text holds the token, which
      // tests the error path.
      await s.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: `{"token":"${token}"`,
        headers: { 'content-type': 'application/json' },
      });

      // Shows that the requests were logged at all; on an empty log the checks for absence below
      // would pass for nothing.
      expect(log.text).toContain('token=[redacted]');
      expect(log.text).toContain('/api/user/getAuthentication');
      expect(log.text).not.toContain(token);
      // A shortened token, as in a message that quotes part of its input, must not appear either.
      expect(log.text).not.toContain(token.slice(0, 12));
    } finally {
      await s.close();
    }
  });

  it('writes one line per request, and a route’s own lines carry the same request id', async () => {
    const log = new Capture();
    const s = await startTestServer({ log, env: { LOG_LEVEL: 'info' } });
    try {
      const { token } = await s.login('13800000001');
      await s.post('/user/getAuthentication', { token });
      // Refused by the error handler, which logs through the request's logger.
      await s.app.inject({
        method: 'POST',
        url: '/api/user/getAuthentication',
        payload: '{"token":',
        headers: { 'content-type': 'application/json' },
      });
      const lines = log.text
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { reqId?: string; msg: string; req?: { url: string } });
      // The refusal line has no req field, so it is found by its message; the login request has
      // another URL and drops out.
      const about = (url: string) => lines.filter((l) => l.req?.url === url || l.msg === 'request refused');
      const [ok, refused, failed] = about('/api/user/getAuthentication');
      expect([ok.msg, refused.msg, failed.msg]).toEqual(['request completed', 'request refused', 'request completed']);
      // The refusal goes through the request's lazy child logger while the completed line is built
      // as text, so the two must take the id from the same request.
      expect(refused.reqId).toBe(failed.reqId);
      expect(ok.reqId).not.toBe(failed.reqId);
    } finally {
      await s.close();
    }
  });

  it('batches the lines of one turn into one write, in order', async () => {
    const writes: string[] = [];
    const batched = new BatchedLog((text) => writes.push(text));
    batched.write('a\n');
    batched.write('b\n');
    expect(writes).toEqual([]);
    // Immediates run in the order they were queued, so the batch's own flush has run before this
    // one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    batched.write('c\n');
    // Writes 'c' without waiting; the immediate that its write scheduled later finds nothing
    // pending and writes nothing.
    batched.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  // The pattern wants ?, & or ; right before `token=`, so mytoken is left alone. Case is ignored
  // but kept, and the value ends at &, ; or #.
  it.each([
    ['/chat?token=abc', '/chat?token=[redacted]'],
    ['/x?a=1&token=abc&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/x?TOKEN=abc#frag', '/x?TOKEN=[redacted]#frag'],
    ['/x?mytoken=abc', '/x?mytoken=abc'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  /** The app's logging around one route, which writes pino's own line of the same shape. */
  async function lineApp(level: 'info' | 'warn', options?: ConstructorParameters<typeof OneLinePerRequest>[1]) {
    const log = new Capture();
    const app = Fastify({
      logger: loggerOptions(level, log),
      logController: new OneLinePerRequest(log, options),
      childLoggerFactory: lazyChildLogger,
    });
    app.get('/x', async (request, reply) => {
      // This line goes through pino; the controller then writes its own for the same request,
      // giving the two lines compared below.
      request.log.info({ req: request, res: reply, responseTime: 0 }, 'request completed');
      return 'ok';
    });
    app.get('/quiet', async () => 'ok');
    await app.ready();
    return { app, log };
  }

  // The last host needs JSON escaping, which the hand-built line must do just as pino does.
  it.each([
    ['a plain request', '/x', 'localhost:80'],
    ['a token in the query', '/x?a=1&token=secret', 'localhost:80'],
    ['a host with a quote and a backslash', '/x', 'ex"am\\ple'],
  ])('writes the completed line for %s as pino writes it', async (_case, url, host) => {
    const { app, log } = await lineApp('info');
    try {
      await app.inject({ method: 'GET', url, headers: { host } });
      const lines = log.text.trim().split('\n');
      expect(lines).toHaveLength(2);
      // The two times differ between the lines, so both are zeroed; overwriting an existing key
      // keeps its place in the order.
      const [pino, own] = lines.map((l) => ({ ...(JSON.parse(l) as object), time: 0, responseTime: 0 }));
      // Compared as strings because toEqual would ignore the order of keys.
      expect(JSON.stringify(own)).toBe(JSON.stringify(pino));
      expect(Object.keys(own)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ]);
      expect(own).toMatchObject({ req: { method: 'GET', host, remoteAddress: '127.0.0.1' }, res: { statusCode: 200 } });
      expect(log.text).not.toContain('secret');
      // Read from the raw line, since the parsed copy had its responseTime overwritten.
      expect(typeof JSON.parse(lines[1]).responseTime).toBe('number');
    } finally {
      await app.close();
    }
  });

  // Two separate gates: at warn the infoEnabled check stops the line, and with request logging
  // disabled requestCompleted returns before it looks at the logger.
  it.each([
    ['info is off', 'warn', undefined],
    ['request logging is off', 'info', { disableRequestLogging: true }],
  ] as const)('writes no completed line when %s', async (_case, level, options) => {
    const { app, log } = await lineApp(level, options);
    try {
      // Uses /quiet because the /x handler logs the same message itself.
      await app.inject({ method: 'GET', url: '/quiet' });
      expect(log.text).not.toContain('request completed');
    } finally {
      await app.close();
    }
  });
});
