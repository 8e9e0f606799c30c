/*
 * Tests message history, deletion and the conversation list as seen by three logged-in users on a
 * fresh server. Messages are put in the store by say, without a socket, and then read back through
 * the HTTP routes. Since deletion is per user, many tests read the same conversation from both
 * sides with history. The clock moves on with each stored message, and tests that need a second
 * day advance it by 24 hours.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationListReply, MsgListReply } from '@zorvi/protocol';
import { formatTime } from '../../db/time.ts';
import { insertMessages, recallMessage } from '../../store/chat.ts';
import { ensurePairKey } from '../../store/chat-pairs.ts';
import { touchConversations } from '../../store/conversations.ts';
import { makeFriends } from '../../store/friends.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let s: TestServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let carol: Who;

beforeEach(async () => {
  s = await startTestServer();
  [ann, bob, carol] = [await s.login('13800000001'), await s.login('13800000002'), await s.login('13800000003')];
});
afterEach(() => s.close());

/** Stores messages as the hub would, each a second after the last. */
async function say(
  from: Who,
  to: Who,
  contents: string[],
  over: { type?: number; is_read?: number } = {},
): Promise<number[]> {
  // Messages and conversation rows both hang on the pair's key, so it has to exist before anything
  // is inserted.
  const key = await ensurePairKey(s.db, from.userId, to.userId, '2025-03-03 09:00:00');
  const ids: number[] = [];
  for (const content of contents) {
    // Stored times have whole seconds, so this step gives each message a time of its own.
    s.clock.advance(1000);
    const time = formatTime(s.clock.now());
    ids.push(
      ...((await insertMessages(s.db, [
        {
          chat_key: key,
          send_uid: from.userId,
          receive_uid: to.userId,
          type: over.type ?? 1,
          content,
          create_time: time,
          is_read: over.is_read ?? 1,
        },
      ])) as number[]),
    );
    // Each side has its own conversation row, and /userMessageList reads those rows; both are
    // touched so that the chat shows up for sender and receiver alike.
    await touchConversations(s.db, [
      { userId: from.userId, peerId: to.userId, chatKey: key, time },
      { userId: to.userId, peerId: from.userId, chatKey: key, time },
    ]);
  }
  return ids;
}
/**
 * For example, numbered(3) gives m1, m2, m3 and numbered(20, 26) gives m26 to m45.
 */
const numbered = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `m${from + i}`);

/**
 * The extra fields are spread last, so a test can override page 1 or add limit_id and a time
 * range.
 */
const history = async (who: Who, peer: Who, fields: Record<string, string | number> = {}) =>
  (await s.post<MsgListReply>('/getMsgList', { token: who.token, receive_uid: peer.userId, page: 1, ...fields })).body;
const contents = (reply: { data: MsgListReply }) => reply.data.data.map((m) => m.content);

describe('/getMsgList', () => {
  it('gives pages of 20, newest first; page 2 goes on below page 1 even after new messages', async () => {
    await say(ann, bob, numbered(45));
    const first = await history(bob, ann);
    expect(first.data.current_page).toBe(1);
    // With 45 messages the newest page holds m45 down to m26.
    expect(contents(first)).toEqual(numbered(20, 26).reverse());
    expect(first.data.data[0]).toMatchObject({
      send_uid: ann.userId,
      receive_uid: bob.userId,
      type: 1,
      msg_status: 1,
      id: expect.any(Number),
      create_time: expect.any(String),
    });

    await say(ann, bob, ['late1', 'late2', 'late3']);
    // Three new messages make 48, so a plain offset of 20 would start page 2 at m28 and repeat m28
    // to m26. The expected page is m25 down to m6, directly below what page 1 showed.
    expect(contents(await history(bob, ann, { page: 2 }))).toEqual(numbered(20, 6).reverse());
    expect(contents(await history(bob, ann, { page: 3 }))).toEqual(numbered(5).reverse());
    expect(contents(await history(bob, ann, { page: 4 }))).toEqual([]);
  });

  it('pages by limit_id when the client sends one', async () => {
    const ids = await say(ann, bob, numbered(30));
    // ids[9] belongs to m10, and the limit itself is left out, so the page runs from m9 down to
    // m1. The reply's limit_id is the id of the oldest message on that page.
    const reply = await history(ann, bob, { limit_id: ids[9] });
    expect(contents(reply)).toEqual(numbered(9).reverse());
    expect(reply.data.limit_id).toBe(ids[0]);
  });

  it('leaves out what this user deleted but not what the peer deleted, and empties recalled content', async () => {
    const [m1, m2, m3] = await say(ann, bob, ['one', 'two', 'three']);
    await s.post('/delChatRecord', { token: ann.token, type: 1, receive_uid: bob.userId, msg_id: `${m1},${m3}` });
    // The recall goes straight to the store; the message stays in the history of both users with
    // its content emptied and msg_status 2.
    await recallMessage(s.db, m2);
    expect((await history(ann, bob)).data.data).toEqual([
      expect.objectContaining({ id: m2, content: '', msg_status: 2 }),
    ]);
    expect(contents(await history(bob, ann))).toEqual(['three', '', 'one']);
  });

  it('keeps to the given day', async () => {
    await say(ann, bob, ['today']);
    s.clock.advance(24 * 3600_000);
    await say(bob, ann, ['tomorrow']);
    // Taken after the clock has moved, so the range covers the second day only.
    const day = formatTime(s.clock.now()).slice(0, 10);
    expect(contents(await history(ann, bob, { start_time: `${day} 00:00:00`, end_time: `${day} 23:59:59` }))).toEqual([
      'tomorrow',
    ]);
    // The text has the right shape but February has no 30th, so the check must go beyond the
    // pattern.
    expect((await history(ann, bob, { start_time: '2025-02-30 00:00:00' })).msg).toBe('时间格式不正确');
  });

  it('gives an empty page for a peer without a conversation, and refuses a bad peer id', async () => {
    expect(await history(ann, carol)).toMatchObject({ code: 1, data: { current_page: 1, data: [] } });
    // Naming oneself as the peer yields an empty page and not an error.
    expect(await history(ann, ann)).toMatchObject({ code: 1, data: { data: [] } });
    expect((await s.post('/getMsgList', { token: ann.token, receive_uid: '1 or 1=1', page: 1 })).body).toMatchObject({
      code: -1,
      msg: '用户不存在',
    });
  });
});

describe('/delChatRecord', () => {
  it('deletes only this user’s copy of the listed messages, and nothing of other conversations', async () => {
    const [mine] = await say(ann, bob, ['mine']);
    const [theirs] = await say(bob, ann, ['theirs']);
    const [others] = await say(carol, bob, ['not ann’s']);
    // The list mixes a message ann sent, one she received and one from a chat she is not part of.
    // The first two vanish for her alone, and the third must stay visible to bob.
    const res = await s.post('/delChatRecord', {
      token: ann.token,
      type: 1,
      receive_uid: bob.userId,
      msg_id: `${mine},${theirs},${others}`,
    });
    expect(res.body).toEqual({ code: 1, msg: '删除成功', data: null });
    expect(contents(await history(ann, bob))).toEqual([]);
    expect(contents(await history(bob, ann))).toEqual(['theirs', 'mine']);
    expect(contents(await history(bob, carol))).toEqual(['not ann’s']);
  });

  it('clears one day of a conversation for this user', async () => {
    await say(ann, bob, ['day 1']);
    s.clock.advance(24 * 3600_000);
    await say(bob, ann, ['day 2']);
    const day = formatTime(s.clock.now()).slice(0, 10);
    // Type 2 deletes by time range instead of by id, and again only on ann's side: bob still sees
    // both days below.
    expect(
      (
        await s.post('/delChatRecord', {
          token: ann.token,
          type: 2,
          receive_uid: bob.userId,
          start_time: `${day} 00:00:00`,
          end_time: `${day} 23:59:59`,
        })
      ).body.code,
    ).toBe(1);
    expect(contents(await history(ann, bob))).toEqual(['day 1']);
    expect(contents(await history(bob, ann))).toEqual(['day 2', 'day 1']);
  });

  // One bad id refuses the whole list, as in '1,x'. The two type 2 rows separate the reasons: the
  // first names a peer but has a bad time, the second has good times but no peer.
  it.each([
    [{ type: 1, msg_id: '' }, '请选择要删除的消息'],
    [{ type: 1, msg_id: '1,x' }, '请选择要删除的消息'],
    [{ type: 1, msg_id: '1;drop table chat_message' }, '请选择要删除的消息'],
    [{ type: 2, receive_uid: 2, start_time: 'today', end_time: '2025-03-03 23:59:59' }, '时间格式不正确'],
    [{ type: 2, start_time: '2025-03-03 00:00:00', end_time: '2025-03-03 23:59:59' }, '用户不存在'],
    [{ type: 3 }, '参数错误'],
  ])('refuses %o', async (fields, msg) => {
    expect((await s.post('/delChatRecord', { token: ann.token, ...fields })).body).toEqual({
      code: -1,
      msg,
      data: null,
    });
  });
});

describe('/userMessageList', () => {
  const list = async (who: Who, page = 1) =>
    (await s.post<ConversationListReply>('/userMessageList', { token: who.token, page })).body;

  it('lists pinned conversations first, then by last activity, with previews and unread counts', async () => {
    // say stores messages as read unless told otherwise, so these two are what makes up the unread
    // count of 2 expected below.
    await say(bob, ann, ['from bob', 'again'], { is_read: 0 });
    await say(carol, ann, ['from carol']);
    const [last] = await say(ann, bob, ['reply']);
    await makeFriends(s.db, ann.userId, bob.userId, '', '2025-03-03 09:00:00');

    let rows = (await list(ann)).data.data;
    // Nothing is pinned yet. The reply to bob is later than carol's message, which puts his
    // conversation first.
    expect(rows.map((r) => r.receive_uid)).toEqual([bob.userId, carol.userId]);
    expect(rows[0]).toEqual({
      receive_uid: bob.userId,
      chat_key: await ensurePairKey(s.db, ann.userId, bob.userId, ''),
      is_friend: 1,
      update_time: formatTime(s.clock.now()),
      is_top: 1,
      not_disturb: 1,
      unread: 2,
      last_msg: { id: last, send_uid: ann.userId, content: 'reply', type: 1, msg_status: 1 },
      receive_info: { user_type: 1, university_name: null, avatar: null, nickname: null },
    });
    // The sender is named both ways: a recalled last message is credited to whoever sent it.
    expect(rows[1]).toMatchObject({ is_friend: -1, unread: 0, last_msg: { send_uid: carol.userId } });

    // Pins only ann's row for carol; carol's conversation is the older one, so it can come first
    // only because of the pin.
    await s.db
      .updateTable('conversation')
      .set({ is_top: 2 })
      .where('user_id', '=', ann.userId)
      .where('peer_id', '=', carol.userId)
      .execute();
    rows = (await list(ann)).data.data;
    expect(rows.map((r) => r.receive_uid)).toEqual([carol.userId, bob.userId]);
  });

  it('keeps a conversation whose messages this user deleted, without a preview', async () => {
    const ids = await say(ann, bob, ['gone']);
    // Deleting the only message hides it from ann but leaves her conversation row in place.
    await s.post('/delChatRecord', { token: ann.token, type: 1, receive_uid: bob.userId, msg_id: String(ids[0]) });
    const [row] = (await list(ann)).data.data;
    expect(row.receive_uid).toBe(bob.userId);
    expect(row.last_msg).toBeUndefined();
  });

  it('pages by 20', async () => {
    // Each round logs in a new phone, from 13900000000 to 13900000020, which gives ann 21 separate
    // conversations: a full page of 20, a second page with one, and an empty third.
    for (let i = 0; i < 21; i++) await say(await s.login(`1390000${String(i).padStart(4, '0')}`), ann, ['hi']);
    expect((await list(ann, 1)).data.data).toHaveLength(20);
    expect((await list(ann, 2)).data.data).toHaveLength(1);
    expect((await list(ann, 3)).data.data).toEqual([]);
  });
});
