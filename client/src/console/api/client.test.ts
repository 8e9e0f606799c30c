/*
 * Runs the console API against a fake server that records calls and plays back chosen replies. The
 * cases cover what a request carries, how each kind of reply becomes a ConsoleReply, and when a
 * refused token ends the session. That last part depends on comparing the token a request was sent
 * with against the one stored when its reply arrives.
 */
import { ConsolePaths } from '@zorvi/protocol';
import { describe, expect, it } from 'vitest';
import { badToken, createFakeConsole, ok, refused, settle } from '../fake-server.ts';
import { BAD_REPLY, NETWORK_FAILED, TOKEN_KEY } from './client.ts';

describe('the console API client', () => {
  it('posts JSON with the bearer token, and none for the SMS code and sign-in', async () => {
    const fake = createFakeConsole('tok-1');
    const { api } = fake.deps;
    await api.deskMessages({ user_id: 7, before_id: 30 });
    await api.sendSmsCode('13900000000');
    await api.login('13900000000', '1234');
    // toEqual on the whole list also fixes the order and number of calls; the null entries hold
    // even though a token is stored.
    expect(fake.calls).toEqual([
      { path: ConsolePaths.deskMessages, body: { user_id: 7, before_id: 30 }, authorization: 'Bearer tok-1' },
      { path: '/setSmsCode', body: { phone: '13900000000' }, authorization: null },
      { path: ConsolePaths.login, body: { phone: '13900000000', code: '1234' }, authorization: null },
    ]);
  });

  it.each([
    ['code 1', ok({ items: [] }), { ok: true, code: 1, data: { items: [] } }],
    ['a refusal', refused('已被其他运营处理'), { ok: false, code: -1, msg: '已被其他运营处理' }],
    [
      'an HTML error page',
      { status: 502, text: '<html>Bad Gateway</html>' },
      { ok: false, code: null, msg: `${BAD_REPLY}（502）` },
    ],
    ['JSON that is no envelope', { status: 200, text: '{"items":[]}' }, { ok: false, code: null, msg: BAD_REPLY }],
    ['no connection', 'offline' as const, { ok: false, code: null, msg: NETWORK_FAILED }],
  ])('reads %s', async (_, reply, expected) => {
    const fake = createFakeConsole();
    fake.reply(ConsolePaths.heldPosts, reply);
    // The status is added to the message only when the HTTP response itself failed, so the 502
    // page shows it and the 200 reply without a numeric code does not.
    expect(await fake.deps.api.heldPosts(1)).toMatchObject(expected);
    expect(fake.signOuts()).toBe(0);
  });

  it('signs out once however many replies refuse the token, and drops it', async () => {
    const fake = createFakeConsole('tok-1');
    fake.reply(ConsolePaths.deskConversations, badToken());
    fake.reply(ConsolePaths.deskMessages, badToken());
    fake.reply(ConsolePaths.reports, badToken());
    // Replies are held until all three calls have been issued with tok-1. The first refusal
    // removes the token, so the other two no longer match the stored one and skip the sign-out,
    // yet each caller still gets code 1001.
    fake.hold();
    const { api } = fake.deps;
    const replies = Promise.all([api.deskConversations(), api.deskMessages({ user_id: 1 }), api.reports('open', 1)]);
    fake.release();
    expect((await replies).map((r) => r.code)).toEqual([1001, 1001, 1001]);
    expect(fake.signOuts()).toBe(1);
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
  });

  it('keeps a session signed in meanwhile when a late reply refuses the old token', async () => {
    const fake = createFakeConsole('old-token');
    fake.reply(ConsolePaths.audit, badToken());
    fake.hold();
    const late = fake.deps.api.audit({ page: 1 });
    await settle();
    // The swap happens while the audit call is pending: its refusal belongs to old-token, which
    // differs from the stored new-token, so nothing is removed.
    fake.deps.api.client.setToken('new-token');
    fake.release();
    expect((await late).code).toBe(1001);
    expect(fake.signOuts()).toBe(0);
    expect(fake.storage.get(TOKEN_KEY)).toBe('new-token');
  });

  it('uploads the picture as the multipart field "file" with the token', async () => {
    const fake = createFakeConsole('tok-1');
    fake.reply(ConsolePaths.uploadImage, ok({ path: '/media/a.png', url: 'http://h/media/a.png' }));
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'cover.png', { type: 'image/png' });
    const reply = await fake.deps.api.uploadImage(file);
    expect(reply).toMatchObject({ ok: true, data: { path: '/media/a.png' } });
    const [call] = fake.calls;
    expect(call.authorization).toBe('Bearer tok-1');
    const sent = (call.body as FormData).get('file') as File;
    // The client names a file "image" unless given a name, so "cover.png" shows that the file's
    // own name was passed on; 4 is the byte count of the array above.
    expect([sent.name, sent.size]).toEqual(['cover.png', 4]);
  });
});
