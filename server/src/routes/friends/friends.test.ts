/*
 * Drives the friend routes through a test server, as three users who log in before each test. The
 * small helpers post as a given user and mostly unwrap the body, so a test reads as a dialogue of
 * asking, listing and answering. Friendships are made through the routes, while interests and
 * blocks are written straight to the store. Each test starts its own server, so the users and rows
 * are set up afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendListReply, FriendRequestListReply, UserDetails } from '@zorvi/protocol';
import { setBlock } from '../../store/blocks.ts';
import { addMemberships, insertInterests } from '../../store/interests.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let s: TestServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let carol: Who;

beforeEach(async () => {
  s = await startTestServer();
  // The awaits in the array run one after another, so the logins happen in this order.
  [ann, bob, carol] = [await s.login('13800000001'), await s.login('13800000002'), await s.login('13800000003')];
  const [school] = await s.addSchools('复旦大学');
  // Only Ann gets a profile; Bob and Carol are left as login made them, so a card with these
  // values must be hers.
  await s.post('/user/updateUserInfo', {
    token: ann.token,
    nickname: '安',
    sex: 2,
    shcool_id: school,
    signature: '你好',
  });
  const ids = await insertInterests(
    s.db,
    [
      { interest_name: '篮球', description: null },
      { interest_name: '摄影', description: null },
    ],
    '2025-03-03 09:00:00',
  );
  await addMemberships(s.db, ann.userId, [...ids.values()], '2025-03-03 09:00:00');
});
afterEach(() => s.close());

/**
 * `fields` is spread last, so a test can replace the default note or remark.
 */
const ask = (from: Who, to: number | string, fields: Record<string, string> = {}) =>
  s.post('/addFiend', { token: from.token, uid: to, note: '嗨，我是安', remark: '', ...fields });
const waiting = async (who: Who) =>
  (await s.post<FriendRequestListReply>('/addFriendList', { token: who.token, page: 1 })).body.data;
const answer = (who: Who, id: number, status: number) =>
  s.post<{ uid: number; chat_key: string } | null>('/acceptAddFriend', { token: who.token, id, status });
const friends = async (who: Who) =>
  (await s.post<FriendListReply>('/user/friendList', { token: who.token, page: 1 })).body.data.data;
const details = async (who: Who, uid: number | string) =>
  (await s.post<UserDetails>('/user/userDetails', { token: who.token, uid })).body;

describe('friend requests', () => {
  it('runs from the request to a friendship with one conversation key on both sides', async () => {
    expect((await ask(ann, bob.userId)).body).toEqual({ code: 1, msg: '好友申请已发送', data: null });
    const list = await waiting(bob);
    expect(list.total).toBe(1);
    expect(list.data[0]).toMatchObject({
      uid: ann.userId,
      note: '嗨，我是安',
      nickname: '安',
      sex: 2,
      university_name: '复旦大学',
      signature: '你好',
      identitya: 0,
      interest_list: [
        { id: expect.any(Number), interest_name: '篮球' },
        { id: expect.any(Number), interest_name: '摄影' },
      ],
    });

    // Only the addressee answers.
    expect((await answer(ann, list.data[0].id, 2)).body).toMatchObject({ code: -1, msg: '好友申请不存在或已处理' });
    // Carol is neither asker nor addressee, and is refused just like Ann, who asked.
    expect((await answer(carol, list.data[0].id, 2)).body.code).toBe(-1);
    // 2 accepts and 3 ignores, as the messages expected in these tests show.
    const accepted = await answer(bob, list.data[0].id, 2);
    expect(accepted.body).toMatchObject({ code: 1, msg: '已添加好友', data: { uid: ann.userId } });
    const key = accepted.body.data!.chat_key;

    expect(await friends(bob)).toEqual([
      expect.objectContaining({
        uid: ann.userId,
        chat_key: key,
        is_friend: 1,
        nickname: '安',
        sex: 2,
        university_name: '复旦大学',
        signature: '你好',
        interest_list: [
          expect.objectContaining({ interest_name: '篮球' }),
          expect.objectContaining({ interest_name: '摄影' }),
        ],
      }),
    ]);
    // The exact key from Bob's acceptance must come back on Ann's side, which shows that the pair
    // shares one key.
    expect(await friends(ann)).toEqual([expect.objectContaining({ uid: bob.userId, chat_key: key, is_friend: 1 })]);
    expect((await details(ann, bob.userId)).data).toMatchObject({ is_friend: true, chat_key: key });
    expect((await waiting(bob)).total).toBe(0);
    // The request is no longer waiting, so the same answer now fails; asking again fails for
    // another reason, the friendship.
    expect((await answer(bob, list.data[0].id, 2)).body.code).toBe(-1);
    expect((await ask(ann, bob.userId)).body).toMatchObject({ code: -1, msg: '你们已经是好友了，无需重复添加' });
  });

  it('ignores a request without a friendship, and shows it again when asked again', async () => {
    await ask(carol, ann.userId, { note: '' });
    const [req] = (await waiting(ann)).data;
    expect(req.note).toBe('');
    expect((await answer(ann, req.id, 3)).body).toMatchObject({ code: 1, msg: '已忽略' });
    expect(await waiting(ann)).toMatchObject({ total: 0, data: [] });
    expect(await friends(ann)).toEqual([]);

    await ask(carol, ann.userId, { note: '再试一次' });
    // The same id comes back with the new note: asking again reopens the ignored row instead of
    // adding a second.
    expect((await waiting(ann)).data).toEqual([expect.objectContaining({ id: req.id, note: '再试一次' })]);
  });

  it('settles a request the other way when one is accepted', async () => {
    await ask(ann, bob.userId);
    await ask(bob, ann.userId);
    const [fromBob] = (await waiting(ann)).data;
    await answer(ann, fromBob.id, 2);
    // Ann accepted Bob's request, and this list would hold her own to him; it must be empty though
    // Bob never answered.
    expect((await waiting(bob)).total).toBe(0);
  });

  // Targets are functions because the table is built before `beforeEach` has assigned the users.
  // The long texts are one over the limit, 31 against 30 and 11 against 10.
  it.each([
    ['oneself', () => ann.userId, {}, '不能添加自己为好友'],
    ['an unknown user', () => 99999, {}, '用户不存在'],
    ['a bad id', () => '2 or 1=1', {}, '用户不存在'],
    ['a note over 30 characters', () => bob.userId, { note: '长'.repeat(31) }, '申请内容不能超过30个字'],
    ['a remark over 10 characters', () => bob.userId, { remark: '名'.repeat(11) }, '备注不能超过10个字'],
  ])('refuses to ask %s', async (_case, to, fields, msg) => {
    expect((await ask(ann, to(), fields)).body).toEqual({ code: -1, msg, data: null });
    // The two text cases are aimed at Bob, and a refusal must leave nothing waiting for him.
    expect((await waiting(bob)).total).toBe(0);
  });

  // In turn: a status that is no answer, an id that cannot be read, and a readable id with no
  // request behind it.
  it.each([[{ status: 4 }], [{ status: 2, id: 'x' }], [{ status: 2, id: 12345 }]])(
    'refuses the answer %o',
    async (fields) => {
      expect((await s.post('/acceptAddFriend', { token: bob.token, ...fields })).body.code).toBe(-1);
    },
  );
});

describe('/user/userDetails', () => {
  it('gives a stranger’s card and issues the pair one conversation key', async () => {
    const reply = await details(bob, ann.userId);
    expect(reply.data).toMatchObject({
      id: ann.userId,
      nickname: '安',
      sex: 2,
      university_name: '复旦大学',
      is_friend: false,
      attention: 1,
      fan_count: 0,
      attention_count: 0,
    });
    expect(reply.data.interest_list).toHaveLength(2);
    expect(reply.data.chat_key).toMatch(/^[0-9a-f]{32}$/);
    // Bob's view issued the key, and Ann's later view of Bob must find it rather than make
    // another.
    expect((await details(ann, bob.userId)).data.chat_key).toBe(reply.data.chat_key);
  });

  it('gives no key for one’s own card and refuses an unknown user', async () => {
    expect((await details(ann, ann.userId)).data.chat_key).toBe('');
    expect(await details(ann, 99999)).toEqual({ code: -1, msg: '用户不存在', data: null });
  });
});

describe('blocks', () => {
  const block = (who: Who, whom: Who) =>
    setBlock(s.db, { userId: who.userId, blockedId: whom.userId }, true, '2025-03-03 09:00:00');

  it.each([
    ['the asker blocked them', () => block(ann, bob), '你已将对方拉黑，请先解除拉黑'],
    ['they blocked the asker', () => block(bob, ann), '对方已拒收你的好友申请'],
  ])('refuse a friend request when %s', async (_case, blocked, msg) => {
    await blocked();
    expect((await ask(ann, bob.userId)).body).toEqual({ code: -1, msg, data: null });
    expect((await waiting(bob)).total).toBe(0);
    // Nobody else is affected.
    expect((await ask(ann, carol.userId)).body.code).toBe(1);
  });

  it('keep the blocker’s card from the one they blocked, not the other way round', async () => {
    // One block, three views: Bob is shut out of Ann's card, while Ann still opens his and Carol
    // still opens hers.
    await block(ann, bob);
    expect(await details(bob, ann.userId)).toEqual({ code: -1, msg: '无法查看对方的资料', data: null });
    expect((await details(ann, bob.userId)).code).toBe(1);
    expect((await details(carol, ann.userId)).code).toBe(1);
  });
});
