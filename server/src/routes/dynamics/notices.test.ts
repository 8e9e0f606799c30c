/*
 * Checks the two notice routes for a newly logged-in user: an unread count of 0 and an empty list,
 * each in its reply shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { NoticePaths } from '@zorvi/protocol';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('post notices polled by the chat heartbeat', () => {
  it('answers the shapes the heartbeat reads, and only with a live token', async () => {
    const { token } = await server.login('13912340001');
    expect((await server.post(NoticePaths.unreadCount, { token })).body).toMatchObject({
      code: 1,
      data: { number: 0 },
    });
    expect((await server.post(NoticePaths.list, { token })).body).toMatchObject({ code: 1, data: { data: [] } });
    // A token the server does not know is answered with code 1001 in the body, apart from the -1
    // of ordinary refusals.
    expect((await server.post(NoticePaths.unreadCount, { token: 'nope' })).body.code).toBe(1001);
  });
});
