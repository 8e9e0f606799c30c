/*
 * Runs the console's desk routes against a real chat server and database, acting as an operator
 * while students write through their own endpoints. Every test starts from a new server where ann
 * has the desk's two welcome messages and bob has no desk conversation, and several expected
 * counts rest on that. The listing tests follow unread counts and paging from both sides. The
 * reply tests check the live frame, the student's chat and the audit log, then that refused
 * answers leave neither a message nor a log entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAction,
  Code,
  ConsolePaths,
  ConsoleText,
  MsgType,
  type ConsoleAuditEntry,
  type ConsoleDeskConversation,
  type ConsoleDeskMessagesReply,
  type ConsolePage,
  type ConversationListReply,
  type DeskListReply,
} from '@zorvi/protocol';
import { startChatServer, type ChatServer } from '../../chat/test-support.ts';
import { formatTime } from '../../db/time.ts';
import { DESK_WELCOME, seedDesk } from '../../seed/desk.ts';
import { storeDeskMessage } from '../../store/desk.ts';
import { insertUser } from '../../store/users.ts';
import { ConsoleDeskText } from './desk.ts';
import { consoleCall, signInOperator } from './test-support.ts';

let s: ChatServer;
type Who = { token: string; userId: number };
let ann: Who;
let bob: Who;
let deskId: number;
let operator: Who;

beforeEach(async () => {
  s = await startChatServer();
  [ann, bob] = [await s.user('13800000001'), await s.user('13800000002')];
  // Seeding needs ann's id, so the users come first. Only ann is passed in, which leaves bob as
  // the student without a conversation.
  deskId = await seedDesk(s.db, [ann.userId], null, formatTime(s.clock.now()));
  operator = await signInOperator(s, '13900000000', '小运');
});
afterEach(() => s.close());

const conversations = async (page = 1) =>
  (await consoleCall<ConsolePage<ConsoleDeskConversation>>(s, ConsolePaths.deskConversations, operator.token, { page }))
    .body.data;
/**
 * The before_id key is left out altogether when not given, because the route marks the
 * conversation read only when the field is absent.
 */
const messages = async (userId: number, beforeId?: number) =>
  (
    await consoleCall<ConsoleDeskMessagesReply>(s, ConsolePaths.deskMessages, operator.token, {
      user_id: userId,
      ...(beforeId === undefined ? {} : { before_id: beforeId }),
    })
  ).body.data;
const reply = (fields: Record<string, unknown>) => consoleCall(s, ConsolePaths.deskReply, operator.token, fields);
/**
 * The same conversation as the student's own list shows it, found by the desk's id as the other
 * party. It is undefined if the desk is not on the first page.
 */
const studentSide = async (who: Who) =>
  (await s.post<ConversationListReply>('/userMessageList', { token: who.token, page: 1 })).body.data.data.find(
    (c) => c.receive_uid === deskId,
  );
const deskReplies = () =>
  s.db.selectFrom('audit_log').selectAll().where('action', '=', AuditAction.deskReply).execute();

describe('the desk’s conversations', () => {
  it('show a student’s new message as unread until the desk opens it, leaving the student’s own count', async () => {
    await s.post('/sendMessageToAdmin', {
      token: ann.token,
      receive_uid: deskId,
      type: 1,
      chat_key: '',
      content: '认证多久？',
    });
    // Unread is 1 although the conversation holds three messages: the two welcome messages were
    // sent by the desk and do not count for it.
    expect((await conversations()).items).toEqual([
      {
        user: expect.objectContaining({ id: ann.userId, phone: '13800000001' }),
        last_text: '认证多久？',
        last_time: expect.any(String),
        unread: 1,
      },
    ]);

    // Newest first: the student's question, then the welcome card, then the plain welcome text.
    // This call also marks the desk's side as read, which the next check relies on.
    const opened = await messages(ann.userId);
    expect(opened).toEqual({
      has_more: false,
      items: [
        expect.objectContaining({ from_desk: false, type: MsgType.text, content: '认证多久？' }),
        expect.objectContaining({ from_desk: true, type: 5, content: DESK_WELCOME[1].text, title: '新手指南' }),
        expect.objectContaining({ from_desk: true, type: MsgType.text, content: DESK_WELCOME[0] }),
      ],
    });
    expect((await conversations()).items[0].unread).toBe(0);
    // The student has still not read the welcome.
    expect((await studentSide(ann))?.unread).toBe(2);
  });

  it('come in pages, newest first, as do a conversation’s messages', async () => {
    const now = formatTime(s.clock.now());
    const students = [];
    // With ann's, one conversation more than a page.
    for (let i = 0; i < 20; i++) students.push(await insertUser(s.db, { phone: null, nickname: `s${i}` }, now));
    // Each student writes one second after the one before, from 10:00:00 for s0 to 10:00:19 for
    // s19, so the order of the list is fixed and s19 leads it.
    for (const [i, userId] of students.entries()) {
      const at = `2025-03-04 10:00:${String(i).padStart(2, '0')}`;
      await storeDeskMessage(s.db, { deskId, userId, fromDesk: false, type: 2, content: '/media/x.png', now: at });
    }
    // There are 21 conversations, so the first page is full, has_more is true and ann's is pushed
    // to the second page.
    const first = await conversations();
    expect([first.items.length, first.has_more, first.items[0]]).toEqual([
      20,
      true,
      expect.objectContaining({ user: expect.objectContaining({ id: students[19] }), last_text: '[图片]', unread: 1 }),
    ]);
    // Media as addresses for the console's players, a voice message's too.
    await storeDeskMessage(s.db, {
      deskId,
      userId: students[0],
      fromDesk: false,
      type: MsgType.voice,
      content: '{"src":"/media/v.m4a","total":3}',
      now: '2025-03-04 10:00:00',
    });
    // Both messages carry the time 10:00:00, so this also pins that the one stored later comes
    // first. The voice message's stored JSON is reduced to its src, made absolute.
    expect((await messages(students[0])).items.map((m) => [m.type, m.content])).toEqual([
      [MsgType.voice, 'http://localhost/media/v.m4a'],
      [MsgType.picture, 'http://localhost/media/x.png'],
    ]);
    const second = await conversations(2);
    expect(second.items.map((c) => c.user.id)).toEqual([ann.userId]);
    expect(second.has_more).toBe(false);

    // These 19 and the two welcome messages make 21, one more than a page.
    for (let i = 0; i < 19; i++) {
      await storeDeskMessage(s.db, { deskId, userId: ann.userId, fromDesk: false, type: 1, content: `${i}`, now });
    }
    const newest = await messages(ann.userId);
    // The page runs from '18' down to '0', which is 19 messages, and ends with the welcome card as
    // its twentieth.
    expect([newest.items.length, newest.has_more, newest.items[0].content]).toEqual([20, true, '18']);
    // Asking before the card's id must give just the plain welcome text. If the bound included the
    // given id, the card would appear twice.
    const older = await messages(ann.userId, newest.items[19].id);
    expect(older.items.map((m) => m.content)).toEqual([DESK_WELCOME[0]]);
    expect(older.has_more).toBe(false);
  });
});

describe('desk replies', () => {
  it('reach the student’s phone at once and their desk chat, and are logged', async () => {
    // The socket is opened before the reply is sent, so the frame has a live connection to arrive
    // on.
    const phone = await s.connect(ann.token);
    const res = await reply({
      user_id: ann.userId,
      content: ' 已为您加急 ',
      title: '认证说明',
      url: '/pages/myList/authen/authen',
    });
    // The spaces around the content are trimmed, and having a title and link makes it a card of
    // type 5.
    expect(res.body).toMatchObject({ code: Code.ok, data: { from_desk: true, type: 5, content: '已为您加急' } });
    const frame = {
      type: -5,
      msg_type: 5,
      content: '已为您加急',
      title: '认证说明',
      url: '/pages/myList/authen/authen',
    };
    // The frame carries -5 as its own type and the message's type apart from it in msg_type. The
    // sender is the desk account, not the operator, whose identity shows only in the audit log.
    expect(await phone.next()).toMatchObject({ ...frame, send_uid: deskId, receive_uid: ann.userId });

    const chat = await s.post<DeskListReply>('/adminChatList', { token: ann.token, receive_uid: deskId, page: 1 });
    expect(chat.body.data.data[0]).toMatchObject({ type: 5, content: '已为您加急', send_uid: deskId });

    // A plain answer without a card.
    await reply({ user_id: ann.userId, content: '还有问题吗', title: '', url: '' });
    // The card fields are stored as null for a plain answer, yet the phone gets empty strings.
    expect(await phone.next()).toMatchObject({ msg_type: MsgType.text, content: '还有问题吗', title: '', url: '' });

    const audit = await consoleCall<ConsolePage<ConsoleAuditEntry>>(s, ConsolePaths.audit, operator.token, {
      target_kind: 'desk',
      target_id: ann.userId,
    });
    // Two answers were sent, so two entries are expected for this target, each naming the operator
    // who wrote it.
    expect(audit.body.data.items).toEqual([
      expect.objectContaining({ action: AuditAction.deskReply, operator: { id: operator.userId, nickname: '小运' } }),
      expect.objectContaining({ action: AuditAction.deskReply, target_id: ann.userId }),
    ]);
  });

  // Each row gives the fields that differ from a good reply to ann and the message expected back.
  // Cases that leave user_id out go to ann, who has a conversation, so the named fault is the one
  // thing that can cause the refusal.
  it.each([
    ['no text', { content: '  ' }, ConsoleDeskText.badReply],
    ['501 characters', { content: '字'.repeat(501) }, ConsoleDeskText.badReply],
    ['a title without a link', { title: '说明' }, ConsoleDeskText.badCard],
    ['a link without a title', { url: 'https://example.cn/' }, ConsoleDeskText.badCard],
    ['a script link', { title: 't', url: 'javascript:alert(1)' }, ConsoleDeskText.badCard],
    ['a path out of the app', { title: 't', url: '/pages/../api/x' }, ConsoleDeskText.badCard],
    ['a bad user id', { user_id: 'ann' }, ConsoleText.badInput],
    ['an unknown user', { user_id: 999_999 }, ConsoleText.missing],
    ['the desk itself', { user_id: 'desk' }, ConsoleText.missing],
    ['a student with no desk conversation', { user_id: 'bob' }, ConsoleDeskText.noConversation],
    ['a deleted account', { deleted: true }, ConsoleDeskText.goneUser],
  ])('refuses %s, storing and logging nothing', async (_, fields, msg) => {
    // The deleted flag is an instruction to the test and is never sent. The remaining fields are
    // spread over the good content further down, so a row's own content replaces it.
    const { deleted, user_id: who, ...rest } = fields as Record<string, unknown>;
    if (deleted)
      await s.db.updateTable('user').set({ delete_time: '2025-03-03 10:00:00' }).where('id', '=', ann.userId).execute();
    // The words 'bob' and 'desk' stand for ids not known until the server has started. 'ann' is
    // not translated: it is sent as it is, to be refused as an id that is not a number.
    const userId = who === 'bob' ? bob.userId : who === 'desk' ? deskId : (who ?? ann.userId);
    // The welcome messages are already stored, so the check compares with this snapshot and does
    // not expect an empty table.
    const before = await s.db.selectFrom('chat_message').select('id').execute();
    expect((await reply({ user_id: userId, content: '好的', ...rest })).body).toEqual({
      code: Code.fail,
      msg,
      data: null,
    });
    expect(await s.db.selectFrom('chat_message').select('id').execute()).toEqual(before);
    expect(await deskReplies()).toEqual([]);
  });
});
