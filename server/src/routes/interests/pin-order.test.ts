/*
 * Checks through the pin and unpin endpoints that pinned interests keep the order of pinning even
 * when their timestamps are equal. The test server's clock does not move on its own, so sorting by
 * time alone could not tell the pins apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InterestPaths, type TopInterest } from '@zorvi/protocol';
import { addMemberships } from '../../store/interests.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { interestIds, NOW, student } from '../people/test-support.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('pinned interests', () => {
  it('come back in the order pinned when the taps fall within one second, and after unpinning one', async () => {
    const ann = await student(s, { nickname: 'ann' });
    const [a, b, c] = await interestIds(s, ['篮球', '摄影', '吉他']);
    // The memberships come first because pinning an interest one has not joined is refused.
    await addMemberships(s.db, ann.id, [a, b, c], NOW);
    const post = (path: string, fields: Record<string, number> = {}) => s.post(path, { token: ann.token, ...fields });
    const pinned = async () =>
      ((await post(InterestPaths.topInterestList)).body.data as TopInterest[]).map((t) => t.id);

    // The clock stands still: every pin is made in the same second, newest id first.
    for (const id of [c, a, b]) expect((await post(InterestPaths.topInterest, { interest_id: id })).body.code).toBe(1);
    // This order is neither ascending nor descending by id, so sorting on the interest id in
    // either direction would fail.
    expect(await pinned()).toEqual([c, a, b]);

    await post(InterestPaths.delTopInterest, { topinterest_id: c });
    await post(InterestPaths.topInterest, { interest_id: c });
    // Pinning again counts as a new pin: c led before and now goes to the end.
    expect(await pinned()).toEqual([a, b, c]);
  });
});
