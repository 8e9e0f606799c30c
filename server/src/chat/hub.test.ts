import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Conversation, ConversationListReply } from '@zorvi/protocol';
import { formatTime } from '../db/time.ts';
import { setBlock } from '../store/blocks.ts';
import { ensurePairKey } from '../store/chat-pairs.ts';
import { refuseInserts } from '../test/database.ts';
import { png, wav } from '../test/fixtures.ts';
import { eventually, startChatServer, type ChatClient, type ChatServer } from './test-support.ts';

let s: ChatServer;
let ann: { token: string; userId: number };
let bob: { token: string; userId: number };
let key: string;

async function setUp(env = {}, log?: NodeJS.WritableStream) {
  s = await startChatServer(env, log);
  ann = await s.user('13800000001');
  bob = await s.user('13800000002');
  key = await s.befriend(ann.userId, bob.userId);
}
afterEach(() => s.close());

const text = (content: string, over: Record<string, unknown> = {}) => ({
  token: ann.token,
  content,
  receive_uid: bob.userId,
  type: 1,
  chat_key: key,
  create_time: '1999-01-01 00:00:00',
  ...over,
});
const rows = () => s.db.selectFrom('chat_message').selectAll().orderBy('id').execute();
const unreadOf = async (token: string): Promise<Conversation | undefined> =>
  (await s.post<ConversationListReply>('/userMessageList', { token, page: 1 })).body.data.data[0];
/** Resolves once the server has read every frame sent on `c` so far: frames of a connection are read in order. */
async function readUpTo(c: ChatClient): Promise<void> {
  const pongs = () => c.frames.filter((f) => f.code === 1101).length;
  const before = pongs();
  c.send('2');
  await eventually(() => pongs() > before);
}

describe('connecting', () => {
  beforeEach(() => setUp());

  it.each([['not-a-token'], ['']])('accepts and then closes a bad token %j with 4001', async (token) => {
    const c = await s.connect(token);
    expect(await c.closed).toEqual({ code: 4001, reason: 'invalid token' });
  });

  it('refuses other upgrade paths and answers the heartbeat with a dropped frame', async () => {
    await expect(s.connect(ann.token, '/api/chat')).rejects.toThrow('HTTP 404');
    const c = await s.connect(ann.token);
    for (const beat of ['2', ' 2\n']) {
      c.send(beat);
      expect(await c.next()).toEqual({ code: 1101, msg: 'pong' });
    }
  });
});

describe('logging', () => {
  it('never writes a token, even at trace level', async () => {
    let written = '';
    const log = new Writable({
      write(chunk, _enc, done) {
        written += String(chunk);
        done();
      },
    });
    await setUp({ LOG_LEVEL: 'trace' }, log);
    const [a, b, bad] = [await s.connect(ann.token), await s.connect(bob.token), await s.connect('a-wrong-token')];
    await bad.closed;
    a.send(text('hi'));
    await b.next();
    a.close();
    await a.closed;
    expect(written).not.toContain(ann.token);
    expect(written).not.toContain('a-wrong-token');
  });
});

describe('relay and echo', () => {
  beforeEach(() => setUp());

  it('stores first, then relays to the receiver and echoes to every connection of the sender', async () => {
    const [annPhone, annTab, bobPhone] = [
      await s.connect(ann.token),
      await s.connect(ann.token),
      await s.connect(bob.token),
    ];
    // send_uid, msg_id and create_time are the server's, whatever the frame says.
    annPhone.send(text('你好', { send_uid: bob.userId, msg_id: 999 }));

    const got = await bobPhone.next();
    const [row] = await rows();
    expect(got).toEqual({
      msg_id: row.id,
      send_uid: ann.userId,
      receive_uid: bob.userId,
      chat_key: key,
      type: 1,
      content: '你好',
      msg_status: 1,
      create_time: formatTime(s.clock.now()),
    });
    expect(row).toMatchObject({ send_uid: ann.userId, receive_uid: bob.userId, content: '你好', is_read: 1 });
    expect(await annPhone.next()).toEqual(got);
    expect(await annTab.next()).toEqual(got);
  });

  it('never echoes a message the database refused', async () => {
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    await refuseInserts(s.db, 'chat_message');
    a.send(text('lost?'));
    expect(await a.next()).toEqual({ code: -3, chat_key: key, msg: '消息发送失败，请重新发送' });
    await b.expectNothingBefore();
  });

  it.each([
    ['a made-up key', () => ({ chat_key: 'f'.repeat(32) })],
    [
      'the key of another pair',
      async () => ({
        chat_key: await ensurePairKey(s.db, ann.userId, (await s.user('13800000003')).userId, '2025-03-03 10:00:00'),
      }),
    ],
    ['a message to oneself', () => ({ receive_uid: ann.userId })],
  ])('refuses %s with a notice and stores nothing', async (_case, over) => {
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    const fields: Record<string, unknown> = await over();
    a.send(text('hi', fields));
    expect(await a.next()).toEqual({ code: -3, chat_key: fields.chat_key ?? key, msg: '会话已失效，消息未发送' });
    await b.expectNothingBefore();
    expect(await rows()).toEqual([]);
  });

  it('does not deliver a blocked sender’s message and tells the sender (-3)', async () => {
    await setBlock(s.db, { userId: bob.userId, blockedId: ann.userId }, true, '2025-03-03 10:00:00');
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    a.send(text('hello?'));
    expect(await a.next()).toEqual({ code: -3, chat_key: key, msg: '对方已拒收你的消息' });
    await b.expectNothingBefore();
    expect(await rows()).toEqual([]);

    // The block is one way: Bob still reaches Ann.
    b.send({ ...text('still me'), token: bob.token, receive_uid: ann.userId });
    expect(await a.next()).toMatchObject({ content: 'still me', send_uid: bob.userId });
  });
});

describe('media messages', () => {
  beforeEach(() => setUp());

  async function uploaded(
    path: '/uploadImg' | '/uploadFile',
    file: { filename: string; contentType: string; bytes: Buffer },
  ): Promise<string> {
    const res = await s.upload<string>(path, { token: ann.token }, file);
    return new URL(res.body.data).pathname;
  }

  it('relays our own pictures and voice with URLs on the reader’s origin', async () => {
    const picture = await uploaded('/uploadImg', { filename: 'a.png', contentType: 'image/png', bytes: await png() });
    const voice = await uploaded('/uploadFile', { filename: 'v.wav', contentType: 'audio/wav', bytes: wav() });
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];

    a.send(text(`${s.origin}${picture}`, { type: 2 }));
    expect(await b.next()).toMatchObject({ type: 2, content: `${s.origin}${picture}` });
    a.send(text(JSON.stringify({ src: `${s.origin}${voice}`, total: 2.4 }), { type: 4 }));
    expect(JSON.parse(String((await b.next()).content))).toEqual({ src: `${s.origin}${voice}`, total: 3 });
    expect((await rows()).map((r) => r.content)).toEqual([picture, JSON.stringify({ src: voice, total: 3 })]);
  });

  it.each([
    ['an outside picture', 2, 'https://elsewhere.example/a.png', '消息内容不正确，未发送'],
    ['a picture we do not hold', 2, `/media/${'0'.repeat(64)}.png`, '文件不存在，请重新上传'],
    ['voice that is not JSON', 4, '/media/x.aac', '消息内容不正确，未发送'],
    ['an empty text', 1, '', '消息内容不正确，未发送'],
  ])('refuses %s', async (_case, type, content, msg) => {
    const a = await s.connect(ann.token);
    a.send(text(content, { type }));
    expect(await a.next()).toEqual({ code: -3, chat_key: key, msg });
    expect(await rows()).toEqual([]);
  });

  it('refuses a video that points at a picture', async () => {
    const picture = await uploaded('/uploadImg', { filename: 'a.png', contentType: 'image/png', bytes: await png() });
    const a = await s.connect(ann.token);
    a.send(text(picture, { type: 3 }));
    expect(await a.next()).toMatchObject({ code: -3, msg: '文件不存在，请重新上传' });
  });
});

describe('recall', () => {
  beforeEach(() => setUp());

  async function sent(a: ChatClient, b: ChatClient) {
    a.send(text('oops'));
    const m = await b.next();
    await a.next();
    return m;
  }
  const recall = (m: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
    ...m,
    token: ann.token,
    type: -1,
    chat_key: key,
    isPlaying: false,
    ...over,
  });

  it('lets the sender recall within 120 s; the relay carries no content and skips the recalling screen', async () => {
    const [a, aTab, b] = [await s.connect(ann.token), await s.connect(ann.token), await s.connect(bob.token)];
    const m = await sent(a, b);
    await aTab.next();
    s.clock.advance(120_000);
    a.send(recall(m));

    const expected = {
      msg_id: m.msg_id,
      send_uid: ann.userId,
      receive_uid: bob.userId,
      chat_key: key,
      type: -1,
      msg_status: 2,
      create_time: m.create_time,
    };
    expect(await b.next()).toEqual(expected);
    expect(await aTab.next()).toEqual(expected);
    await a.expectNothingBefore();
    expect((await rows())[0]).toMatchObject({ msg_status: 2, content: '' });
  });

  it.each([
    ['after 121 s', 'ann', 121_000, {}, '发送时间过长，无法撤回'],
    ['by the receiver', 'bob', 1000, {}, '无法撤回这条消息'],
    ['under another conversation’s key', 'ann', 1000, { chat_key: 'other' }, '无法撤回这条消息'],
  ])('refuses a recall %s', async (_case, who, after, over: Record<string, unknown>, msg) => {
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    const m = await sent(a, b);
    s.clock.advance(after);
    const c = who === 'ann' ? a : b;
    c.send(recall(m, { token: (who === 'ann' ? ann : bob).token, ...over }));
    expect(await c.next()).toEqual({ code: -3, chat_key: over.chat_key ?? key, msg });
    expect((await rows())[0]).toMatchObject({ msg_status: 1, content: 'oops' });
  });

  it('refuses a second recall of the same message', async () => {
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    const m = await sent(a, b);
    a.send(recall(m));
    await b.next();
    a.send(recall(m));
    expect(await a.next()).toMatchObject({ code: -3, msg: '无法撤回这条消息' });
  });
});

describe('unread counts', () => {
  beforeEach(() => setUp());

  it('counts receipts and messages to an offline user; the first history page clears them', async () => {
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    const exchange = async (from: ChatClient, to: ChatClient, frame: Record<string, unknown>) => {
      from.send(frame);
      await from.next();
      return to.next();
    };
    await exchange(a, b, text('seen'));
    const notSeen = await exchange(a, b, text('not seen'));
    // Bob's app was not on the chat screen for the second one.
    const receipt = { token: bob.token, receive_uid: ann.userId, type: -2, chat_key: key };
    b.send(receipt);
    // What Bob's other screens answer for his own echoes counts nothing.
    b.send({ ...receipt, receive_uid: bob.userId });
    // Batches are stored in order: once Bob's next message is echoed, the receipts are stored.
    await exchange(b, a, { ...text('ok'), token: bob.token, receive_uid: ann.userId });
    expect(await unreadOf(bob.token)).toMatchObject({ unread: 1 });
    expect((await unreadOf(ann.token))?.unread).toBe(0);
    expect(notSeen.msg_id).toBeTypeOf('number');

    b.close();
    await b.closed;
    a.send(text('while away'));
    await a.next();
    expect((await unreadOf(bob.token))?.unread).toBe(2);

    await s.post('/getMsgList', { token: bob.token, page: 2, receive_uid: ann.userId });
    expect((await unreadOf(bob.token))?.unread).toBe(2);
    await s.post('/getMsgList', { token: bob.token, page: 1, receive_uid: ann.userId });
    expect((await unreadOf(bob.token))?.unread).toBe(0);
  });
});

describe('dead connections', () => {
  it.each([
    ['alone', false, [0, 0, 0]],
    ['beside a screen of the same user that got them', true, [1, 1, 1]],
  ])(
    'a frozen receiver %s is cut off after the ping timeout; what it never confirmed is unseen',
    async (_case, withTablet, isRead) => {
      await setUp({ CHAT_PING_TIMEOUT_MS: '500' });
      const a = await s.connect(ann.token);
      const frozen = await s.connect(bob.token);
      const tablet = withTablet ? await s.connect(bob.token) : null;
      frozen.freeze();
      for (const n of [1, 2, 3]) {
        a.send(text(`m${n}`));
        await a.next();
        await tablet?.next();
      }
      // Written to an open socket, so stored as seen at first.
      expect((await rows()).map((r) => r.is_read)).toEqual([1, 1, 1]);

      await eventually(() => s.app.chatHub.connectionCount(bob.userId) === (withTablet ? 1 : 0));
      // Clients that answer pings stay, silent as they are.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect([s.app.chatHub.connectionCount(ann.userId), s.app.chatHub.connectionCount(bob.userId)]).toEqual([
        1,
        withTablet ? 1 : 0,
      ]);
      // Batches are stored in order: once this is echoed, the dropped connection's marks are stored.
      a.send(text('flush'));
      await a.next();
      expect((await rows()).slice(0, 3).map((r) => r.is_read)).toEqual(isRead);
      if (!withTablet) expect((await unreadOf(bob.token))?.unread).toBe(4);
    },
  );
});

describe('client message ids', () => {
  beforeEach(() => setUp());

  it('answers a resend with the message stored the first time, to the resending screen only', async () => {
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    a.send(text('once', { client_msg_id: 'c-1' }));
    const first = await a.next();
    expect(first).toMatchObject({ content: 'once', client_msg_id: 'c-1' });
    expect(await b.next()).toEqual(first);

    // The echo was lost; the app resends on its next connection, a little later.
    s.clock.advance(5000);
    const again = await s.connect(ann.token);
    again.send(text('once', { client_msg_id: 'c-1', create_time: '2030-01-01 00:00:00' }));
    expect(await again.next()).toEqual(first);
    await a.expectNothingBefore();
    await b.expectNothingBefore();
    expect(await rows()).toHaveLength(1);

    // Recalled since: the resend is answered with the recall it became.
    a.send({ ...first, token: ann.token, type: -1 });
    await b.next();
    expect(await again.next()).toMatchObject({ type: -1, msg_id: first.msg_id });
    again.send(text('once', { client_msg_id: 'c-1' }));
    expect(await again.next()).toMatchObject({ type: -1, msg_id: first.msg_id, client_msg_id: 'c-1' });
    expect(await rows()).toHaveLength(1);
  });

  it.each([
    ['an id with a space', { client_msg_id: 'c 1' }, {}],
    ['an id that is a number', { client_msg_id: 12 }, {}],
    ['an id of 65 characters', { client_msg_id: 'c'.repeat(65) }, {}],
    ['an empty text with a good id', { client_msg_id: 'c-2', content: '' }, { client_msg_id: 'c-2' }],
  ])('refuses %s; the notice names the id when it is one', async (_case, over, named) => {
    const a = await s.connect(ann.token);
    a.send(text('hi', over));
    expect(await a.next()).toEqual({ code: -3, chat_key: key, msg: '消息内容不正确，未发送', ...named });
    expect(await rows()).toEqual([]);
  });
});

describe('limits', () => {
  it('closes a connection on a frame above 64 KiB and stores nothing', async () => {
    await setUp();
    const a = await s.connect(ann.token);
    a.send(text('x'.repeat(64 * 1024)));
    expect((await a.closed).code).toBe(1009);
    expect(await rows()).toEqual([]);
  });

  it('ignores what is not JSON, or not a frame it knows, and keeps the connection', async () => {
    await setUp();
    const a = await s.connect(ann.token);
    for (const junk of [
      '{oops',
      '[]',
      'null',
      '"2"',
      JSON.stringify({ type: 99, chat_key: key }),
      JSON.stringify({ type: -2 }),
    ])
      a.send(junk);
    a.ws.send(Buffer.from([1, 2, 3]));
    await a.expectNothingBefore();
  });

  it('drops frames above the per-minute limit, says so once, and takes them again the next minute', async () => {
    await setUp({ CHAT_FRAMES_PER_MINUTE: '3' });
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    for (const n of [1, 2, 3, 4, 5]) a.send(text(`m${n}`));
    const echoes = [await a.next(), await a.next(), await a.next(), await a.next()];
    expect(echoes.map((f) => f.content ?? f.msg)).toEqual(
      expect.arrayContaining(['m1', 'm2', 'm3', '发送太频繁，请稍后再试']),
    );
    expect((await rows()).map((r) => r.content)).toEqual(['m1', 'm2', 'm3']);

    s.clock.advance(60_000);
    a.send(text('m6'));
    expect(await b.next()).toMatchObject({ content: 'm1' });
    await b.next();
    await b.next();
    expect(await b.next()).toMatchObject({ content: 'm6' });
  });

  it.each([
    ['two open connections share their user’s window', { CHAT_FRAMES_PER_MINUTE: '3' }, [2, 2], false, 3],
    ['a connection opened after a close starts no new one', { CHAT_FRAMES_PER_MINUTE: '3' }, [3, 3], true, 3],
    [
      'each connection keeps its own bound',
      { CHAT_FRAMES_PER_MINUTE: '2', CHAT_USER_FRAMES_PER_MINUTE: '10' },
      [3, 3],
      false,
      4,
    ],
  ])('counts frames per user: %s', async (_case, env, plan, closeBetween, stored) => {
    await setUp(env);
    const b = await s.connect(bob.token);
    let last: ChatClient | undefined;
    for (const [i, n] of plan.entries()) {
      if (closeBetween && last) {
        last.close();
        await last.closed;
      }
      last = await s.connect(ann.token);
      for (let m = 0; m < n; m++) last.send(text(`c${i}m${m}`));
      await readUpTo(last);
    }
    s.clock.advance(60_000);
    last!.send(text('a minute later'));
    await eventually(() => b.frames.some((f) => f.content === 'a minute later'));
    expect(await rows()).toHaveLength(stored + 1);
  });

  it('caps a text at 5000 characters, an emoji counting as one', async () => {
    await setUp();
    const [a, b] = [await s.connect(ann.token), await s.connect(bob.token)];
    a.send(text('😀'.repeat(5000)));
    expect(await b.next()).toMatchObject({ content: '😀'.repeat(5000) });
    await a.next();
    a.send(text('x'.repeat(5001)));
    expect(await a.next()).toEqual({ code: -3, chat_key: key, msg: '消息内容不正确，未发送' });
    expect(await rows()).toHaveLength(1);
  });

  it('answers at most 60 heartbeats a minute, without stopping chat frames', async () => {
    await setUp();
    const a = await s.connect(ann.token);
    for (let n = 0; n < 62; n++) a.send('2');
    a.send(text('still here'));
    await eventually(() => a.frames.some((f) => f.content === 'still here'));
    expect(a.frames.filter((f) => f.code === 1101)).toHaveLength(60);
  });

  it('closes the oldest connection of a user beyond the per-user limit', async () => {
    await setUp({ CHAT_CONNECTIONS_PER_USER: '2' });
    const first = await s.connect(ann.token);
    const [second, third] = [await s.connect(ann.token), await s.connect(ann.token)];
    expect(await first.closed).toEqual({ code: 4002, reason: 'too many connections' });
    const b = await s.connect(bob.token);
    b.send({ ...text('both?'), token: bob.token, receive_uid: ann.userId });
    expect(await second.next()).toMatchObject({ content: 'both?' });
    expect(await third.next()).toMatchObject({ content: 'both?' });
  });
});
