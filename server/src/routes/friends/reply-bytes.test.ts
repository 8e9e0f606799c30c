/*
 * Compares reply bodies with expected JSON strings, so a field that moves fails even where an
 * object comparison would pass. `beforeEach` seeds one small graph of users through the store and
 * the database; the expected cards are then built from literals plus the ids and key it recorded.
 * Because `JSON.stringify` writes these keys in insertion order, the order of properties in the
 * card builders below is itself part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toggleFollow } from '../../store/follows.ts';
import { addMemberships, insertInterests } from '../../store/interests.ts';
import { makeFriends, saveRequest } from '../../store/friends.ts';
import { ensurePairKey } from '../../store/chat-pairs.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

// The cards these routes send are built field by field for speed: the exact bytes, key order
// included, are what the client has always been sent.
let s: TestServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let carol: Who;
let dan: Who;
let tags: Array<{ id: number; interest_name: string }>;
let pairKey: string;

/**
 * A day apart, so that order by time is clear; T1 is also the request's expected `create_time`.
 */
const T0 = '2025-03-01 08:00:00';
const T1 = '2025-03-02 08:00:00';
const BASE = 'http://localhost';

beforeEach(async () => {
  s = await startTestServer();
  // Logins run concurrently, so ids need not follow this order, but `Promise.all` returns the
  // results in it.
  [ann, bob, carol, dan] = await Promise.all(
    ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => s.login(p)),
  );
  // Written directly so that the province is set, which Ann's card must show.
  const [school] = (
    await s.db
      .insertInto('university')
      .values({ university_name: '复旦大学', province: '上海', city: null, lat: null, lng: null })
      .returning('id')
      .execute()
  ).map((r) => r.id);
  // The signature holds quotes, a newline and a backslash, so JSON escaping is compared too.
  await s.db
    .updateTable('user')
    .set({
      nickname: '安',
      avatar: '/media/a.jpg',
      background_image: '/media/b.jpg',
      sex: 2,
      university_id: school,
      college: '数学学院',
      specialty: '统计',
      signature: '你好 "世界"\n\\',
    })
    .where('id', '=', ann.userId)
    .execute();
  // Dan's row stays in the table with only `delete_time` set, and must still be refused as no
  // user.
  await s.db.updateTable('user').set({ delete_time: T1 }).where('id', '=', dan.userId).execute();
  const ids = await insertInterests(
    s.db,
    ['篮球', '摄影', '读书'].map((interest_name) => ({ interest_name, description: null })),
    T0,
  );
  const [ball, photo, books] = ['篮球', '摄影', '读书'].map((n) => ids.get(n)!);
  // Taken first, so listed first though its id is the highest; the two taken together go by id.
  await addMemberships(s.db, ann.userId, [books], T0);
  // Photo is given before ball although the expected list has ball first, so the order given here
  // must not show in the reply.
  await addMemberships(s.db, ann.userId, [photo, ball], T1);
  tags = [
    { id: books, interest_name: '读书' },
    { id: ball, interest_name: '篮球' },
    { id: photo, interest_name: '摄影' },
  ];
  await makeFriends(s.db, bob.userId, ann.userId, '', T0);
  pairKey = await ensurePairKey(s.db, bob.userId, ann.userId, T0);
  // These three follows give the counts expected later: Ann has 2 followers and follows 1, Bob has
  // 1 and follows 1.
  await toggleFollow(s.db, bob.userId, ann.userId, T0);
  await toggleFollow(s.db, carol.userId, ann.userId, T0);
  await toggleFollow(s.db, ann.userId, bob.userId, T0);
  await saveRequest(s.db, carol.userId, ann.userId, '嗨', '', T1);
});
afterEach(() => s.close());

/**
 * Returns the body as text, unparsed, so that key order can be compared; numbers are sent as form
 * strings.
 */
async function bytes(path: string, fields: Record<string, string | number>): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.body;
}

const ok = (data: unknown) => JSON.stringify({ code: 1, msg: '成功', data });

/**
 * A function, because `tags` is filled in only by `beforeEach`.
 */
const annCard = () => ({
  avatar: `${BASE}/media/a.jpg`,
  nickname: '安',
  sex: 2,
  university_name: '复旦大学',
  identitya: 0,
  user_type: 1,
  interest_list: tags,
  province: '上海',
  specialty: '统计',
  grade: null,
  signature: '你好 "世界"\n\\',
});

const blankCard = (interest_list: unknown[] = []) => ({
  avatar: null,
  nickname: null,
  sex: 0,
  university_name: null,
  identitya: 0,
  user_type: 1,
  interest_list,
  province: null,
  specialty: null,
  grade: null,
  signature: null,
});

/**
 * Only the three values in `extra` vary with who is looking; the counts stay 2 and 1.
 */
const annDetails = (extra: { attention: number; is_friend: boolean; chat_key: string }) => ({
  ...annCard(),
  id: ann.userId,
  background_image: `${BASE}/media/b.jpg`,
  college: '数学学院',
  attention: extra.attention,
  fan_count: 2,
  attention_count: 1,
  is_friend: extra.is_friend,
  chat_key: extra.chat_key,
});

describe('card replies, byte for byte', () => {
  it('/user/userDetails for a friend who follows, oneself, and a stranger given a new key', async () => {
    expect(await bytes('/user/userDetails', { token: bob.token, uid: ann.userId })).toBe(
      ok(annDetails({ attention: 2, is_friend: true, chat_key: pairKey })),
    );
    // Ann looking at herself gets attention 1, where a viewer who follows her gets 2.
    expect(await bytes('/user/userDetails', { token: ann.token, uid: ann.userId })).toBe(
      ok(annDetails({ attention: 1, is_friend: false, chat_key: '' })),
    );
    const stranger = JSON.parse(await bytes('/user/userDetails', { token: carol.token, uid: ann.userId })) as {
      data: { chat_key: string };
    };
    expect(stranger.data.chat_key).toMatch(/^[0-9a-f]{32}$/);
    // The new key cannot be known beforehand, so it is read from the reply and put into the
    // expected text; key order survives the parse.
    expect(JSON.stringify(stranger)).toBe(
      ok(annDetails({ attention: 2, is_friend: false, chat_key: stranger.data.chat_key })),
    );
    expect(await bytes('/user/userDetails', { token: ann.token, uid: bob.userId })).toBe(
      ok({
        ...blankCard(),
        id: bob.userId,
        background_image: null,
        college: null,
        attention: 2,
        fan_count: 1,
        attention_count: 1,
        is_friend: true,
        chat_key: pairKey,
      }),
    );
  });

  it.each([
    ['a deleted account', () => dan.userId],
    ['an unknown id', () => 99999],
  ])('/user/userDetails refuses %s', async (_case, uid) => {
    expect(await bytes('/user/userDetails', { token: ann.token, uid: uid() })).toBe(
      JSON.stringify({ code: -1, msg: '用户不存在', data: null }),
    );
  });

  it('/user/friendList and /addFriendList', async () => {
    expect(await bytes('/user/friendList', { token: bob.token, page: 1 })).toBe(
      ok({ current_page: 1, data: [{ ...annCard(), uid: ann.userId, chat_key: pairKey, is_friend: 1 }] }),
    );
    // The setup saves a single request, so the first row is Carol's.
    const [request] = await s.db.selectFrom('friend_request').select('id').execute();
    expect(await bytes('/addFriendList', { token: ann.token, page: 1 })).toBe(
      ok({
        total: 1,
        current_page: 1,
        data: [{ ...blankCard(), id: request.id, uid: carol.userId, note: '嗨', create_time: T1 }],
      }),
    );
    // Past the last page the data is empty, but the total still counts the waiting request.
    expect(await bytes('/addFriendList', { token: ann.token, page: 2 })).toBe(
      ok({ total: 1, current_page: 2, data: [] }),
    );
  });
});
