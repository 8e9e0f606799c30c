/*
 * Fires batches of simultaneous requests at a test server, then checks through replies, sent
 * messages and stored rows that one code gives one login and the sending limits hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

// Requests that race: SQLite runs one transaction at a time, PostgreSQL runs them side by side.
let s: TestServer;
afterEach(() => s.close());

const sendCode = (phone: string) => s.post('/setSmsCode', { phone, token: '' });
const race = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)));

describe('codes under racing requests', () => {
  it('sign in once, however many logins race for one code, and make one account', async () => {
    s = await startTestServer();
    await sendCode('13800000001');
    const code = s.sms.lastCode('13800000001');
    const replies = await race(6, () => s.post('/login', { type: 1, phone: '13800000001', code, cid: '', token: '' }));
    // One login spends the code and gets 1; the other five find it used and get -1. Sorting hides
    // which one won.
    expect(replies.map((r) => r.body.code).sort()).toEqual([-1, -1, -1, -1, -1, 1]);
    expect(await s.db.selectFrom('session').select('user_id').execute()).toHaveLength(1);
    expect(await s.db.selectFrom('user').select('id').execute()).toHaveLength(1);
  });

  it('keep the cooldown of a phone and the daily cap of an address', async () => {
    s = await startTestServer({ env: { SMS_ADDRESS_DAILY_LIMIT: '3' } });
    await race(6, () => sendCode('13800000001'));
    expect(s.sms.sent).toHaveLength(1);
    await race(6, (i) => sendCode(`1390000000${i}`));
    // The first phone's code already counts against the shared address, so only two of these six
    // fresh phones get one: 1 + 2 = 3.
    expect(s.sms.sent).toHaveLength(3);
  });
});
