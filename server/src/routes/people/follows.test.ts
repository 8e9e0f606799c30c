/*
 * Drives the follow route and the fans list over HTTP against a test server, with direct database
 * reads where the replies alone would not prove the result. The first group covers the toggle: its
 * replies, flips that arrive together, refused targets and the effect of blocks. The second checks
 * the order and the paging of both lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AttentionReply,
  FansKind,
  type FansReply,
  FriendPaths,
  PeoplePaths,
  type UserDetails,
} from '@zorvi/protocol';
import { setBlock } from '../../store/blocks.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { NOW, student, type Student } from './test-support.ts';

let s: TestServer;
let ann: Student;
let bob: Student;
// A fresh server for each test means the follow table starts empty, which the whole-table reads
// and the exact fan counts below depend on.
beforeEach(async () => {
  s = await startTestServer();
  ann = await student(s, { nickname: 'ann', interests: ['篮球'] });
  bob = await student(s, { nickname: 'bob' });
});
afterEach(() => s.close());

const attention = (from: Student, uid: number | string) =>
  s.post<AttentionReply>(PeoplePaths.attention, { token: from.token, uid });
const details = async (viewer: Student, uid: number) =>
  (await s.post<UserDetails>(FriendPaths.userDetails, { token: viewer.token, uid })).body.data;
const fans = async (who: Student, type: number, page = 1) =>
  (await s.post<FansReply>(PeoplePaths.getFans, { token: who.token, type, page })).body.data;

describe('following', () => {
  it('flips on each request, and the home page and counts follow', async () => {
    expect((await attention(ann, bob.id)).body).toEqual({
      code: 1,
      msg: '关注成功',
      data: { attention: 2, fan_count: 1 },
    });
    expect(await details(ann, bob.id)).toMatchObject({ attention: 2, fan_count: 1, attention_count: 0 });
    expect(await details(bob, ann.id)).toMatchObject({ attention: 1, fan_count: 0, attention_count: 1 });

    expect((await attention(ann, bob.id)).body).toMatchObject({
      msg: '已取消关注',
      data: { attention: 1, fan_count: 0 },
    });
    expect(await details(ann, bob.id)).toMatchObject({ attention: 1, fan_count: 0 });
    expect(await s.db.selectFrom('follow').selectAll().execute()).toEqual([]);
  });

  // An odd and an even count are both needed: five flips must end in a follow, six in none.
  it.each([5, 6])('ends where %i flips in a row would, when they all arrive at once', async (n) => {
    const replies = await Promise.all(Array.from({ length: n }, () => attention(ann, bob.id)));
    // Replies may finish in any order, so the states are sorted before comparing. For n = 5 that
    // gives two unfollows and three follows: [1, 1, 2, 2, 2].
    const states = replies.map((r) => r.body.data.attention).sort();
    // Each flip saw the one before it: as many follows as unfollows, give or take the first.
    expect(states).toEqual([...Array(Math.floor(n / 2)).fill(1), ...Array(Math.ceil(n / 2)).fill(2)]);
    const rows = await s.db.selectFrom('follow').selectAll().execute();
    expect(rows.length).toBe(n % 2);
    expect((await details(ann, bob.id)).fan_count).toBe(n % 2);
  });

  it.each([
    ['oneself', () => ann.id, '不能关注自己'],
    ['no one', () => 999_999, '用户不存在'],
    ['a malformed id', () => 'bob', '用户不存在'],
  ])('refuses to follow %s', async (_case, uid, msg) => {
    // `uid` is a function because the table is built before beforeEach has created ann; reading
    // ann.id there directly would fail.
    expect((await attention(ann, uid())).body).toMatchObject({ code: -1, msg });
  });

  it('lets no one follow who blocked them, but anyone stop following', async () => {
    await attention(ann, bob.id);
    await setBlock(s.db, { userId: bob.id, blockedId: ann.id }, true, NOW);
    // Ann still follows Bob from before the block, so this request is an unfollow and goes
    // through. The next one would follow him again, and that is what gets refused.
    expect((await attention(ann, bob.id)).body.data).toMatchObject({ attention: 1 });
    expect((await attention(ann, bob.id)).body).toMatchObject({ code: -1, msg: '无法关注对方' });
    // Blocking someone does not stop one following them.
    const cat = await student(s, { nickname: 'cat' });
    await setBlock(s.db, { userId: cat.id, blockedId: bob.id }, true, NOW);
    expect((await attention(cat, bob.id)).body.data).toMatchObject({ attention: 2 });
  });
});

describe('fans and follows', () => {
  it('lists fans and follows as person cards, newest first, page by page', async () => {
    const others: Student[] = [];
    // Twenty-three fans overflow a page of 20 by three: page 1 runs from f22 down to f3, page 2
    // holds f2, f1 and f0, and page 3 is empty.
    for (let i = 0; i < 23; i++) {
      const other = await student(s, { nickname: `f${i}`, interests: ['篮球'] });
      others.push(other);
      // Moving the clock a second before each follow gives the follows distinct times, so "newest
      // first" has one right answer.
      s.clock.advance(1000);
      await attention(other, ann.id);
    }
    await attention(ann, bob.id);

    const first = await fans(ann, FansKind.fans);
    expect(first.current_page).toBe(1);
    expect(first.data.map((p) => p.nickname)).toEqual(
      others
        .slice(3)
        .reverse()
        .map((o) => o.nickname),
    );
    expect(first.data[0]).toMatchObject({
      uid: others[22].id,
      avatar: expect.stringMatching(/\/media\/f22\.png$/),
      sex: 1,
      interest_list: [{ id: expect.any(Number), interest_name: '篮球' }],
    });
    expect((await fans(ann, FansKind.fans, 2)).data.map((p) => p.uid)).toEqual(
      others
        .slice(0, 3)
        .reverse()
        .map((o) => o.id),
    );
    expect((await fans(ann, FansKind.fans, 3)).data).toEqual([]);

    expect((await fans(ann, FansKind.follows)).data.map((p) => p.uid)).toEqual([bob.id]);
    expect((await fans(bob, FansKind.fans)).data.map((p) => p.uid)).toEqual([ann.id]);
    expect((await fans(bob, FansKind.follows)).data).toEqual([]);
  });
});
