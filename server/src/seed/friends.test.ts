/*
 * Seeds the demo campus afresh for each test and checks, through the server's own endpoints, that
 * neighbours on the roster are friends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendListReply } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { seedDatabase } from './seed.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('demo friendships', () => {
  it('make the first two demo students friends with one conversation key, four friends each', async () => {
    await seedDatabase(s.db, s.config, 'demo', s.clock.now);
    const [first, second] = [await s.login('13800000001'), await s.login('13800000002')];
    const list = async (token: string) =>
      (await s.post<FriendListReply>('/user/friendList', { token, page: 1 })).body.data.data;

    const ofFirst = await list(first.token);
    // Two after and two before on the school's ring: with five students, position 0 pairs with 1
    // and 2, and 3 and 4 reach it by wrapping.
    expect(ofFirst).toHaveLength(4);
    const withSecond = ofFirst.find((f) => f.uid === second.userId);
    expect(withSecond).toMatchObject({
      is_friend: 1,
      chat_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      nickname: '陈一鸣',
    });
    // The key belongs to the pair, so both sides must see the same one.
    expect((await list(second.token)).find((f) => f.uid === first.userId)?.chat_key).toBe(withSecond?.chat_key);
  });
});
