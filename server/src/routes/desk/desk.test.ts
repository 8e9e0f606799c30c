/*
 * Runs the desk conversation end to end against a chat server started afresh for each test, over
 * both HTTP and sockets. Ann is seeded with the desk's welcome messages and Bob is not, a
 * difference that several tests depend on. Desk answers are made by calling replyAsDesk or the
 * operator command directly, while student messages go through the routes. The small helpers below
 * read the shared server, users and desk id, so they work only once beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationListReply, DeskListReply, SendToDeskReply } from '@zorvi/protocol';
import { runAdmin, type AdminEnv } from '../../admin/commands.ts';
import { startChatServer, type ChatServer } from '../../chat/test-support.ts';
import { formatTime } from '../../db/time.ts';
import { DESK_WELCOME, seedDesk } from '../../seed/desk.ts';
import { png } from '../../test/fixtures.ts';
import { replyAsDesk } from './replies.ts';

let s: ChatServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let deskId: number;

beforeEach(async () => {
  s = await startChatServer();
  // The awaits inside the array run one after the other, so Ann's account is always created before
  // Bob's.
  [ann, bob] = [await s.user('13800000001'), await s.user('13800000002')];
  // Only Ann is in the list of users to greet, which leaves Bob without any desk conversation.
  deskId = await seedDesk(s.db, [ann.userId], '/media/desk.png', formatTime(s.clock.now()));
});
afterEach(() => s.close());

/**
 * Gives the whole reply envelope, so the rows are found at `.data.data`: first the envelope's
 * data, then the page's. Fetching page 1 also marks the conversation as read.
 */
const deskPage = async (who: Who, page = 1) =>
  (await s.post<DeskListReply>('/adminChatList', { token: who.token, receive_uid: deskId, page })).body;
/**
 * Looks only at the first page of conversations and gives undefined when the desk is not among
 * them.
 */
const deskConversation = async (who: Who) =>
  (await s.post<ConversationListReply>('/userMessageList', { token: who.token, page: 1 })).body.data.data.find(
    (c) => c.receive_uid === deskId,
  );
/**
 * The given fields are spread last, so a test can override any default, the receiver included.
 */
const sendToDesk = (who: Who, fields: Record<string, string | number>) =>
  s.post<SendToDeskReply>('/sendMessageToAdmin', {
    token: who.token,
    receive_uid: deskId,
    type: 1,
    chat_key: '',
    create_time: '2025-03-03 10:00:00',
    ...fields,
  });

describe('the welcome conversation', () => {
  it('shows in the Messages tab as the desk, unread, and as a greeting and a card in its history', async () => {
    const [greeting, card] = DESK_WELCOME;
    // Must come before deskPage is called: the two unread messages are the greeting and the card,
    // and opening the history would clear them.
    expect(await deskConversation(ann)).toMatchObject({
      unread: 2,
      last_msg: { type: 5, content: card.text },
      receive_info: { user_type: 2, nickname: 'Zorvi校园客服', avatar: expect.stringMatching(/\/media\/desk\.png$/) },
    });
    const page = await deskPage(ann);
    // Newest first: the card was stored after the greeting, so it heads the page and is also the
    // last message shown above.
    expect(page.data.data).toEqual([
      expect.objectContaining({ type: 5, content: card.text, title: card.title, url: '', send_uid: deskId }),
      expect.objectContaining({ type: 1, content: greeting, title: '', receive_uid: ann.userId, msg_status: 1 }),
    ]);
    // Reading the first page counts as seen.
    expect((await deskConversation(ann))?.unread).toBe(0);
    expect(await deskConversation(bob)).toBeUndefined();
  });
});

describe('desk answers', () => {
  it('reach every connection of the student at once as desk event frames, media for their host', async () => {
    // Two connections with the same token stand for one student on two devices; both must receive
    // the answer.
    const [phone, web] = [await s.connect(ann.token), await s.connect(ann.token)];
    const row = await replyAsDesk(
      { db: s.db, hub: s.app.chatHub },
      {
        deskId,
        userId: ann.userId,
        type: 5,
        content: '请查看',
        title: '活动',
        url: 'https://example.cn/a',
        now: '2025-03-03 10:00:00',
      },
    );
    for (const c of [phone, web]) {
      // An exact match, so an additional field in the frame fails the test too. The outer type
      // marks a desk event, while the message's own type 5 travels in msg_type.
      expect(await c.next()).toEqual({
        type: -5,
        event_type: 2,
        chat_key: (await deskConversation(ann))!.chat_key,
        id: row.id,
        msg_id: row.id,
        msg_type: 5,
        content: '请查看',
        msg_status: 1,
        create_time: '2025-03-03 10:00:00',
        url: 'https://example.cn/a',
        title: '活动',
        send_uid: deskId,
        receive_uid: ann.userId,
      });
    }
    const picture = await s.upload<string>(
      '/uploadImg',
      { token: ann.token },
      {
        filename: 'a.png',
        contentType: 'image/png',
        bytes: await png(),
      },
    );
    // The upload answers with an absolute address, but replyAsDesk takes content in stored form,
    // so everything before "/media/" is cut off.
    const file = picture.body.data.slice(picture.body.data.indexOf('/media/'));
    await replyAsDesk(
      { db: s.db, hub: s.app.chatHub },
      { deskId, userId: ann.userId, type: 2, content: file, now: '2025-03-03 10:00:01' },
    );
    // Stored as a bare path, the picture arrives with the server's origin in front, which shows
    // that the address is completed on the way out to the socket.
    expect((await phone.next()).content).toBe(`${s.origin}${file}`);
  });

  it('from the operator command are stored for the student; unknown users are refused', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const env = {
      db: s.db,
      now: s.clock.now,
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
    } as unknown as AdminEnv; // the command reads none of the media settings
    // The arguments after the user id are joined with one space, so '您好，' and '已处理' arrive as a
    // single message.
    expect(await runAdmin(env, ['desk-reply', String(ann.userId), '您好，', '已处理'])).toBe(0);
    expect((await deskPage(ann)).data.data[0]).toMatchObject({ content: '您好， 已处理', send_uid: deskId, type: 1 });
    // The exit codes differ by cause: 1 for a user that doesn't exist, 2 for a call without any
    // message text.
    expect(await runAdmin(env, ['desk-reply', '99999', 'hi'])).toBe(1);
    expect(await runAdmin(env, ['desk-reply', String(ann.userId)])).toBe(2);
    // Being the first entry also shows that the successful run before it reported no error.
    expect(err[0]).toBe('no user 99999');
  });
});

describe('/sendMessageToAdmin', () => {
  it('stores the message at once, answers with its id, and keeps it out of the sender’s sockets', async () => {
    const phone = await s.connect(ann.token);
    // The spaces at both ends are deliberate: the stored text must come back untrimmed.
    const res = await sendToDesk(ann, { content: ' 我的认证还没通过 ' });
    expect(res.body).toMatchObject({ code: 1, data: { list_id: expect.any(Number), create_time: expect.any(String) } });
    expect((await deskPage(ann)).data.data[0]).toMatchObject({
      id: res.body.data.list_id,
      content: ' 我的认证还没通过 ',
      send_uid: ann.userId,
      receive_uid: deskId,
    });
    // The sender's open socket must stay silent, because the HTTP reply already tells that screen
    // about the message.
    await phone.expectNothingBefore();

    // A student without a welcome conversation starts one.
    expect((await sendToDesk(bob, { content: 'hi' })).body.code).toBe(1);
    expect(await deskConversation(bob)).toMatchObject({ last_msg: { content: 'hi' }, receive_info: { user_type: 2 } });
  });

  // Each row changes one aspect of an otherwise valid message from Ann. The wrong key can be
  // refused only because the welcome conversation already gave Ann and the desk a key; for a pair
  // without one it would pass.
  it.each([
    ['another student as the desk', { receive_uid: 'bob' }, '客服不存在'],
    ['a card from a student', { type: 5 }, '消息内容不正确'],
    ['empty text', { content: '' }, '消息内容不正确'],
    ['an outside picture', { type: 2, content: 'https://elsewhere.example/a.png' }, '消息内容不正确'],
    ['a picture we do not hold', { type: 2, content: `/media/${'0'.repeat(64)}.png` }, '文件不存在，请重新上传'],
    ['someone else’s key', { chat_key: 'f'.repeat(32) }, '会话已失效，请重新进入'],
  ])('refuses %s', async (_, fields, msg) => {
    // The table is built while the tests are being collected, before beforeEach has created Bob,
    // so it holds the word 'bob' and his real id is filled in here.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'bob' ? bob.userId : v]));
    expect((await sendToDesk(ann, { content: 'x', ...named })).body).toEqual({ code: -1, msg, data: null });
  });
});

describe('/delMessageToAdmin', () => {
  it('removes this student’s copy of a desk message, and nothing of other conversations', async () => {
    // The first row is the newest, which is the welcome card.
    const [card] = (await deskPage(ann)).data.data;
    const del = (listId: number) =>
      s.post('/delMessageToAdmin', { token: ann.token, list_id: listId, receive_uid: deskId });
    expect((await del(card.id)).body).toMatchObject({ code: 1 });
    // Only the greeting, of type 1, is left.
    expect((await deskPage(ann)).data.data.map((r) => r.type)).toEqual([1]);

    // The message is truly addressed to Ann, so being its receiver is not enough: the refusal
    // comes from its chat key not being that of the desk conversation.
    const key = await s.befriend(ann.userId, bob.userId);
    const [other] = await s.db
      .insertInto('chat_message')
      .values({
        chat_key: key,
        send_uid: bob.userId,
        receive_uid: ann.userId,
        type: 1,
        content: 'x',
        create_time: '2025-03-03 10:00:00',
      })
      .returning('id')
      .execute();
    expect((await del(other.id)).body).toMatchObject({ code: -1, msg: '消息不存在' });
  });
});
