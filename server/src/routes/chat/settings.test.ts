/*
 * Runs the chat settings, friend and clearing routes against a real chat server, together with the
 * live connections they affect. Each test gets a fresh server where ann and bob are friends
 * sharing one chat key, and carol is a stranger to both. HTTP helpers change or read state, while
 * the connected clients show what the relay does with it. Frames arrive in a queue per connection,
 * so a test must read the ones it does not care about before it can check a later one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatSettingsReply, ConversationListReply, MsgListReply } from '@zorvi/protocol';
import { eventually, startChatServer, type ChatClient, type ChatServer } from '../../chat/test-support.ts';

let s: ChatServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let carol: Who;
/**
 * The chat key of ann and bob, replaced before each test.
 */
let key: string;

beforeEach(async () => {
  s = await startChatServer();
  // The array elements are awaited one after another, so the accounts are created in the order
  // ann, bob, carol.
  [ann, bob, carol] = [await s.user('13800000001'), await s.user('13800000002'), await s.user('13800000003')];
  key = await s.befriend(ann.userId, bob.userId);
});
afterEach(() => s.close());

/**
 * The default for chatKey is evaluated on each call, so it picks up the key made for the current
 * test. Other pairs must pass their own key.
 */
const frame = (from: Who, to: Who, content: string, chatKey = key) => ({
  token: from.token,
  content,
  receive_uid: to.userId,
  type: 1,
  chat_key: chatKey,
  create_time: '2025-03-03 10:00:00',
});
/** Sends and waits for the sender's echo or notice. */
async function send(c: ChatClient, f: ReturnType<typeof frame>) {
  c.send(f);
  // Returns whatever frame comes next on this connection, so anything already waiting there must
  // be read first or it is taken for the reply.
  return c.next();
}
const settings = async (who: Who, peer: Who) =>
  (await s.post<ChatSettingsReply>('/getChatSettings', { token: who.token, uid: peer.userId })).body.data;
const conversations = async (who: Who) =>
  (await s.post<ConversationListReply>('/userMessageList', { token: who.token, page: 1 })).body.data.data;
/**
 * Message texts of page 1, newest first, as this one user still has them.
 */
const history = async (who: Who, peer: Who) =>
  (
    await s.post<MsgListReply>('/getMsgList', { token: who.token, receive_uid: peer.userId, page: 1 })
  ).body.data.data.map((m) => m.content);
const friendIds = async (who: Who) =>
  (
    await s.post<{ data: Array<{ uid: number }> }>('/user/friendList', { token: who.token, page: 1 })
  ).body.data.data.map((f) => f.uid);

describe('/blacklist', () => {
  it('stops the blocked side at once on every connection, with a notice, and only in that direction', async () => {
    const [annPhone, annWeb, bobPhone] = [
      await s.connect(ann.token),
      await s.connect(ann.token),
      await s.connect(bob.token),
    ];
    // A message first, so the relay holds the conversation in its cache.
    await send(annPhone, frame(ann, bob, 'before'));
    expect((await bobPhone.next()).content).toBe('before');
    // Ann's other connection gets a copy of her own message; reading it here keeps it from being
    // taken for the notice checked below.
    await annWeb.next();

    const res = await s.post('/blacklist', { token: bob.token, uid: ann.userId });
    expect(res.body).toMatchObject({ code: 1, msg: '已拉黑，对方的消息将不再送达', data: { blacklist: true } });
    expect(await settings(bob, ann)).toEqual({ not_disturb: false, is_top: false, blacklist: true });
    // The setting belongs to one side: bob blocking ann leaves ann's settings for bob unchanged.
    expect((await settings(ann, bob)).blacklist).toBe(false);

    for (const c of [annPhone, annWeb]) {
      // Both of ann's connections are tried, since a block noticed by just one of them would still
      // let messages through on the other.
      expect(await send(c, frame(ann, bob, 'after'))).toEqual({ code: -3, msg: '对方已拒收你的消息', chat_key: key });
    }
    await bobPhone.expectNothingBefore();
    // The one who blocked can still write.
    await send(bobPhone, frame(bob, ann, 'from bob'));
    expect((await annPhone.next()).content).toBe('from bob');

    // The same call is a toggle: a second request lifts the block.
    expect((await s.post('/blacklist', { token: bob.token, uid: ann.userId })).body).toMatchObject({
      msg: '已取消拉黑',
      data: { blacklist: false },
    });
    await send(annPhone, frame(ann, bob, 'again'));
    expect((await bobPhone.next()).content).toBe('again');
    // 'after' is missing because the refused messages were not kept for later delivery.
    expect(await history(bob, ann)).toEqual(['again', 'from bob', 'before']);
  });
});

describe('/delFriend', () => {
  it('ends the friendship and the old key for both, and each keeps their history', async () => {
    const [annPhone, bobPhone] = [await s.connect(ann.token), await s.connect(bob.token)];
    await send(annPhone, frame(ann, bob, 'hello'));
    await bobPhone.next();
    await send(bobPhone, frame(bob, ann, 'hi'));
    await annPhone.next();

    // One side deletes, and the checks that follow look at both sides.
    expect((await s.post('/delFriend', { token: ann.token, uid: bob.userId })).body).toMatchObject({
      code: 1,
      msg: '已删除好友',
    });
    expect(await friendIds(ann)).toEqual([]);
    expect(await friendIds(bob)).toEqual([]);

    // Both open chat screens still hold the old key: neither can send with it.
    expect(await send(annPhone, frame(ann, bob, 'still there?'))).toMatchObject({
      code: -3,
      msg: '会话已失效，消息未发送',
    });
    // Bob did not ask for the deletion, yet his key is dead too.
    expect(await send(bobPhone, frame(bob, ann, 'still there?'))).toMatchObject({
      code: -3,
      msg: '会话已失效，消息未发送',
    });

    for (const [who, peer] of [
      [ann, bob],
      [bob, ann],
    ]) {
      // The history is found by user, not by the old key, so it must have followed the pair to the
      // new one.
      expect(await history(who, peer)).toEqual(['hi', 'hello']);
      const [row] = await conversations(who);
      expect(row).toMatchObject({ receive_uid: peer.userId, is_friend: -1, last_msg: { content: 'hi' } });
      // A new key in the list shows that the old one was replaced and not merely refused.
      expect(row.chat_key).not.toBe(key);
    }
    // Ann's request already ended the friendship for both, so bob's own attempt finds nothing to
    // delete.
    expect((await s.post('/delFriend', { token: bob.token, uid: ann.userId })).body).toMatchObject({
      code: -1,
      msg: '你们还不是好友',
    });
  });
});

describe('/clearMsg', () => {
  it('removes only this user’s copy; the conversation stays in their list without a preview', async () => {
    const [annPhone, bobPhone] = [await s.connect(ann.token), await s.connect(bob.token)];
    for (const text of ['one', 'two']) {
      await send(annPhone, frame(ann, bob, text));
      await bobPhone.next();
    }
    expect((await s.post('/clearMsg', { token: bob.token, uid: ann.userId })).body).toMatchObject({
      code: 1,
      msg: '聊天记录已清空',
    });
    expect(await history(bob, ann)).toEqual([]);
    // Ann's copy is untouched by bob's clearing.
    expect(await history(ann, bob)).toEqual(['two', 'one']);
    const [row] = await conversations(bob);
    expect(row.receive_uid).toBe(ann.userId);
    // The route leaves last_msg out of the JSON when there is no last message, so the property is
    // undefined here and not null.
    expect(row.last_msg).toBeUndefined();
  });
});

describe('/chatSettings', () => {
  it('flips do-not-disturb: the receiver’s copy says so and still counts as unread; the sender’s does not', async () => {
    const [annPhone, bobPhone] = [await s.connect(ann.token), await s.connect(bob.token)];
    // The same request turns the setting on and then off. The reply carries 2 for on and 1 for
    // off, while the settings route gives a boolean.
    const flip = async () =>
      (await s.post('/chatSettings', { token: bob.token, receive_uid: ann.userId, type: 1 })).body;
    expect(await flip()).toMatchObject({ code: 1, msg: '设置免打扰成功', data: { not_disturb: 2 } });
    expect((await settings(bob, ann)).not_disturb).toBe(true);

    const echo = await send(annPhone, frame(ann, bob, 'quiet please'));
    const relayed = await bobPhone.next();
    expect(relayed).toMatchObject({ content: 'quiet please', not_disturb: 2 });
    // The sender's echo must not carry the flag, as it would tell ann that bob silenced her.
    expect(echo).not.toHaveProperty('not_disturb');
    // Another conversation of bob's is not quiet.
    const carolKey = await s.befriend(carol.userId, bob.userId);
    const carolPhone = await s.connect(carol.token);
    await send(carolPhone, frame(carol, bob, 'loud', carolKey));
    // Absence is the normal state: a conversation that is not quiet has no not_disturb property at
    // all in the relayed frame.
    expect(await bobPhone.next()).not.toHaveProperty('not_disturb');

    // Unseen messages count on the list, which shows a quiet conversation's count as a plain marker.
    bobPhone.send({ token: bob.token, receive_uid: ann.userId, type: -2, chat_key: key });
    // Polled, because nothing tells the test when the frame just sent has been handled. The
    // expected 1 is 'quiet please', the one message ann has sent so far; carol's message counts in
    // her own row.
    await eventually(async () =>
      (await conversations(bob)).some((c) => c.receive_uid === ann.userId && c.unread === 1),
    );
    expect((await conversations(bob)).find((c) => c.receive_uid === ann.userId)?.not_disturb).toBe(2);

    expect(await flip()).toMatchObject({ msg: '取消免打扰成功', data: { not_disturb: 1 } });
    await send(annPhone, frame(ann, bob, 'normal again'));
    // Turning the setting off takes effect on the connections already open.
    expect(await bobPhone.next()).not.toHaveProperty('not_disturb');
  });

  it('pins a conversation above newer ones, also one without messages yet, and unpins it', async () => {
    const dave = await s.user('13800000004');
    const annPhone = await s.connect(ann.token);
    await send(annPhone, frame(ann, bob, 'older'));
    // Moves the clock two seconds so that the two conversations get different activity times and
    // have a definite order.
    s.clock.advance(2000);
    const carolKey = await s.befriend(ann.userId, carol.userId);
    await send(annPhone, frame(ann, carol, 'newer', carolKey));
    const order = async () => (await conversations(ann)).map((c) => c.receive_uid);
    // Before any pin, the later activity with carol puts her first.
    expect(await order()).toEqual([carol.userId, bob.userId]);

    const pin = async (peer: Who) =>
      (await s.post('/chatSettings', { token: ann.token, receive_uid: peer.userId, type: 2 })).body;
    expect(await pin(bob)).toMatchObject({ code: 1, msg: '设置置顶成功', data: { is_top: 2 } });
    // The pin outranks activity: bob's conversation is older but moves to the top.
    expect(await order()).toEqual([bob.userId, carol.userId]);
    expect((await conversations(ann))[0].is_top).toBe(2);
    expect(await settings(ann, bob)).toMatchObject({ is_top: true, not_disturb: false });
    // Bob's own list is his: nothing changed there.
    expect((await conversations(bob))[0].is_top).toBe(1);

    // Dave is neither a friend nor someone ann has written to, so pinning must bring his
    // conversation into the list by itself.
    await pin(dave);
    expect((await order())[0]).toBe(dave.userId);
    // Compared as sets, so this check is only that both pinned conversations sit above carol's.
    expect(new Set((await order()).slice(0, 2))).toEqual(new Set([bob.userId, dave.userId]));

    expect(await pin(bob)).toMatchObject({ msg: '取消置顶成功', data: { is_top: 1 } });
    // With bob unpinned, dave is the one pin left, and the other two fall back to activity order:
    // carol's newer message, then bob's older one.
    expect(await order()).toEqual([dave.userId, carol.userId, bob.userId]);
  });
});

describe('refusals', () => {
  // The words 'self' and 'carol' are placeholders, because this table is built before any account
  // exists.
  it.each([
    ['/getChatSettings', { uid: 'self' }, '不能对自己操作'],
    ['/getChatSettings', {}, '用户不存在'],
    ['/blacklist', { uid: 99999 }, '用户不存在'],
    ['/clearMsg', { uid: 'x' }, '用户不存在'],
    ['/delFriend', { uid: 'self' }, '不能对自己操作'],
    ['/delFriend', { uid: 'carol' }, '你们还不是好友'],
    ['/chatSettings', { receive_uid: 'carol', type: 3 }, '设置失败'],
    ['/chatSettings', { receive_uid: 99999, type: 1 }, '用户不存在'],
  ])('%s %o: %s', async (path, fields, msg) => {
    // Swaps the placeholders for the ids of this test's accounts; other values such as 'x' and
    // 99999 are sent as they are.
    const named = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'self' ? ann.userId : v === 'carol' ? carol.userId : v]),
    );
    // An exact match, so a refusal must also carry data: null.
    expect((await s.post(path, { token: ann.token, ...named })).body).toEqual({ code: -1, msg, data: null });
  });

  it('asks for a token', async () => {
    // A missing token has its own code, apart from the -1 of ordinary refusals.
    expect((await s.post('/blacklist', { uid: bob.userId })).body.code).toBe(1001);
  });
});
