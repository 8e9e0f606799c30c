import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('multipart bodies outside the uploads', () => {
  it('reads a multipart form sent to a form route as no fields', async () => {
    const { token } = await s.login('13800000001');
    const res = await s.upload('/user/getAuthentication', { token });
    // As the multipart reader leaves it: the body unread, so no token.
    expect([res.status, res.body.code]).toEqual([200, 1001]);
  });
});
