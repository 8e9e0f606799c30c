/*
 * Takes an identity application from picture to decision against a test server started anew for
 * each test, with one user already logged in. A proof uploaded through /uploadImg comes back as a
 * signed address, and the application sends that address as `xuexin`. Rejection and approval are
 * made by calling the store on the server's own database, and the outcome is read back through the
 * status request. The tests move the server's clock by hand, so expiry is hit to the second.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthenticationState, UserInfo } from '@zorvi/protocol';
import { formatTime } from '../../db/time.ts';
import {
  approveApplication,
  insertApplication,
  lockApplications,
  rejectApplication,
} from '../../store/applications.ts';
import { createSession } from '../../store/sessions.ts';
import { insertUser } from '../../store/users.ts';
import { png } from '../../test/fixtures.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let s: TestServer;
let token: string;
let userId: number;
beforeEach(async () => {
  // Two wrong tries use up a code here, which the wrong-code test at the end counts on.
  s = await startTestServer({ env: { SMS_MAX_WRONG_TRIES: '2' } });
  ({ token, userId } = await s.login('13800000001'));
});
afterEach(() => s.close());

/**
 * Asks for a rendition at 70 percent, so a 40 by 30 picture comes out at 28 by 21.
 */
const SUFFIX = '?x-oss-process=image/resize,p_70/auto-orient,1';
/**
 * Group 1 is the path from /media on and group 2 the file name alone; the host is matched but not
 * captured.
 */
const SIGNED = /^http:\/\/[^/]+(\/media\/p\/\d+\/[A-Za-z0-9_-]{43}\/([0-9a-f]{64}\.png))$/;

async function uploadProof(tk = token, bytes?: Buffer): Promise<string> {
  const res = await s.upload<string>(
    '/uploadImg',
    { token: tk, usage: 'proof' },
    { filename: 'proof.png', contentType: 'image/png', bytes: bytes ?? (await png(40, 30)) },
  );
  if (res.body.code !== 1) throw new Error(`upload refused: ${res.body.msg}`);
  return res.body.data;
}

const pathOf = (url: string) => SIGNED.exec(url)![1];
const fileOf = (url: string) => SIGNED.exec(url)![2];
const get = (url: string) => s.app.inject({ method: 'GET', url });

/**
 * `fields` is spread last, so a test can replace the default type or mailbox as well as add the
 * proof.
 */
const apply = (fields: Record<string, string | number>, tk = token) =>
  s.post('/user/userAuthentication', { token: tk, type: 1, mailbox: 'ann@campus.edu.cn', ...fields });
const status = async (tk = token) =>
  (await s.post<AuthenticationState | null>('/user/userAuthenticationStatus', { token: tk })).body.data;
const userRow = (id = userId) => s.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const now = () => formatTime(s.clock.now());

describe('proof pictures', () => {
  it('are kept out of the public media and served at their signed address, renditions too', async () => {
    const bytes = await png(40, 30);
    const url = await uploadProof(token, bytes);
    expect(url).toMatch(SIGNED);
    const file = fileOf(url);
    expect(existsSync(join(s.config.mediaDir, file))).toBe(false);
    expect(await s.db.selectFrom('media').select('file').execute()).toEqual([]);

    expect((await get(`/media/${file}`)).statusCode).toBe(404);
    expect((await get(`/media/${file}${SUFFIX}`)).statusCode).toBe(404);

    const whole = await get(pathOf(url));
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // `private` keeps shared caches from storing the picture, and 600 seconds is as long as a
    // freshly signed address works.
    expect(whole.headers['cache-control']).toBe('private, max-age=600');

    // The client appends its suffix to the address as it came.
    const small = await get(pathOf(url) + SUFFIX);
    expect(small.statusCode).toBe(200);
    expect(small.headers['cache-control']).toMatch(/^private, /);
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 28, height: 21 });
  });

  it('refuse a tampered, moved or expired signature', async () => {
    const url = pathOf(await uploadProof());
    const other = fileOf(await uploadProof(token, await png(5, 5)));
    const [, , , expiry, sig, file] = url.split('/');
    // Swapping the last character keeps length and alphabet, so the address still looks like a
    // signed one and the refusal has to come from the signature itself.
    const flipped = sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A');
    // Changes one part at a time: signature, file, expiry, extension. The signature has to cover
    // the other three, or adding 3600 to the expiry would prolong an address.
    for (const bad of [
      `/media/p/${expiry}/${flipped}/${file}`,
      `/media/p/${expiry}/${sig}/${other}`,
      `/media/p/${Number(expiry) + 3600}/${sig}/${file}`,
      `/media/p/${expiry}/${sig}/${file.replace('.png', '.jpg')}`,
    ]) {
      expect((await get(bad)).statusCode, bad).toBe(403);
      expect((await get(bad + SUFFIX)).statusCode, bad).toBe(403);
    }

    // At 599 seconds the address still works; one second later, at exactly 600, it is refused, so
    // the moment of expiry already counts as too late.
    s.clock.advance(599_000);
    expect((await get(url)).statusCode).toBe(200);
    s.clock.advance(1_000);
    const expired = await get(url + SUFFIX);
    expect(expired.statusCode).toBe(403);
    expect(expired.headers['cache-control']).toBe('no-store');
  });
});

describe('/user/userAuthentication', () => {
  it('keeps one application open, takes a new one after a rejection and none after approval', async () => {
    expect(await status()).toBeNull();
    await s.post('/user/updateUserInfo', { token, college: '计算机学院', specialty: '软件工程' });
    const first = await uploadProof();
    expect((await apply({ type: 2, xuexin: first })).body).toEqual({
      code: 1,
      msg: '提交成功，请等待审核',
      data: null,
    });

    // Only a decision changes the identity; the mailbox is the user's from now on.
    expect(await userRow()).toMatchObject({ identitya: 0, mailbox: 'ann@campus.edu.cn' });
    const pending = await status();
    expect(pending).toMatchObject({ type: 2, status: 1, note: null, create_time: '2025-03-03 10:00:00' });
    // Compares file names, since the status reply may sign the address anew with another expiry.
    expect(fileOf(pending!.xuexin)).toBe(fileOf(first));
    expect((await get(pathOf(pending!.xuexin))).statusCode).toBe(200);
    expect(
      await s.db.selectFrom('authentication_application').select(['college', 'specialty', 'mailbox']).execute(),
    ).toEqual([{ college: '计算机学院', specialty: '软件工程', mailbox: 'ann@campus.edu.cn' }]);

    expect((await apply({ xuexin: await uploadProof() })).body).toEqual({
      code: -1,
      msg: '您的认证正在审核中，请耐心等待',
      data: null,
    });

    // The decision goes straight to the store: status 1 turns into 3 and the note reaches the
    // user, while `identitya` stays 0.
    const rejected = await rejectApplication(s.db, pending!.id, '图片不清晰', 'test', now());
    expect(rejected.ok).toBe(true);
    expect(await status()).toMatchObject({ id: pending!.id, status: 3, note: '图片不清晰' });
    expect((await userRow()).identitya).toBe(0);

    // The minute gives the second application its own create_time, 10:01:00, which tells it from
    // the rejected one.
    s.clock.advance(60_000);
    expect((await apply({ type: 3, xuexin: await uploadProof() })).body.code).toBe(1);
    const again = (await status())!;
    expect(again).toMatchObject({ type: 3, status: 1, note: null, create_time: '2025-03-03 10:01:00' });

    // Approval carries the application's type over to the user: type 3 becomes `identitya` 3, and
    // `user_type` stays 1.
    expect((await approveApplication(s.db, again.id, 'test', now())).ok).toBe(true);
    const info = (await s.post<UserInfo>('/user/getAuthentication', { token })).body.data;
    expect(info).toMatchObject({ identitya: 3, user_type: 1 });
    expect(await status()).toMatchObject({ id: again.id, status: 2 });
    expect((await apply({ xuexin: await uploadProof() })).body).toEqual({
      code: -1,
      msg: '您已认证，无需重复认证',
      data: null,
    });
  });

  it('waits for a submit in flight and then refuses the second', async () => {
    const [held, late] = [await uploadProof(), await uploadProof(token, await png(6, 6))];
    let reply: ReturnType<typeof apply> | undefined;
    // Another submit of this user, still open, holds its lock: this one must wait for it, not slip past.
    await s.db.transaction().execute(async (trx) => {
      // Taken before the request goes out; the other way round the request could get through
      // first.
      await lockApplications(trx, userId);
      // Not awaited here: the request waits for a lock this transaction holds, so waiting for the
      // reply would hang both.
      reply = apply({ xuexin: late });
      await new Promise((r) => setTimeout(r, 100));
      await insertApplication(trx, {
        user_id: userId,
        type: 1,
        proof_file: fileOf(held),
        mailbox: 'a@b.cn',
        create_time: now(),
      });
    });
    expect((await reply!).body.msg).toBe('您的认证正在审核中，请耐心等待');
    const rows = await s.db.selectFrom('authentication_application').select('proof_file').execute();
    expect(rows).toEqual([{ proof_file: fileOf(held) }]);
  });

  it('never stores two open applications of one user', async () => {
    const row = {
      user_id: userId,
      type: 1,
      proof_file: fileOf(await uploadProof()),
      mailbox: 'a@b.cn',
      create_time: now(),
    };
    // Calls the store without the route, so the refusal of the second row has to come from the
    // insert itself.
    await insertApplication(s.db, row);
    await expect(insertApplication(s.db, row)).rejects.toThrow();
  });

  it('lets no client field decide or change the identity', async () => {
    const fields = { identitya: 1, user_type: 3, status: 2, note: 'ok', decided_by: 'me' };
    expect((await apply({ xuexin: await uploadProof(), ...fields })).body.code).toBe(1);
    // The nickname does change, which shows that the request was carried out and the extra fields
    // were ignored.
    await s.post('/user/updateUserInfo', { token, nickname: 'Ann', ...fields });
    expect(await userRow()).toMatchObject({ nickname: 'Ann', identitya: 0, user_type: 1 });
    expect(await status()).toMatchObject({ status: 1, note: null });
  });

  it('accepts only a proof this user uploaded', async () => {
    const mallory = await s.login('13800000002');
    const theirs = await uploadProof(mallory.token);
    // Uploaded by the same user but without `usage: 'proof'`, so owning the picture must not be
    // enough.
    const publicUpload = (
      await s.upload<string>(
        '/uploadImg',
        { token },
        { filename: 'a.png', contentType: 'image/png', bytes: await png(7, 7) },
      )
    ).body.data;
    const mine = await uploadProof();
    const [, , , , sig] = pathOf(mine).split('/');
    // Types 0 and 4 sit just outside the accepted 1 to 3. The address cases cover owner, usage,
    // host, file and signature, and share one message that doesn't tell which of them failed.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ type: 0, xuexin: mine }, '请选择认证类型'],
      [{ type: 4, xuexin: mine }, '请选择认证类型'],
      [{ xuexin: '' }, '必须上传证明图片！'],
      [{ xuexin: theirs }, '证明图片无效，请重新上传'],
      [{ xuexin: publicUpload }, '证明图片无效，请重新上传'],
      [{ xuexin: 'https://elsewhere.example/proof.png' }, '证明图片无效，请重新上传'],
      [{ xuexin: mine.replace(fileOf(mine), fileOf(theirs)) }, '证明图片无效，请重新上传'],
      [{ xuexin: mine.replace(sig, sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')) }, '证明图片无效，请重新上传'],
      [{ xuexin: mine.replace(/^http:\/\/[^/]+/, 'http://elsewhere.example') }, '证明图片无效，请重新上传'],
      [{ xuexin: mine, mailbox: '' }, '必须填写邮箱！'],
      [{ xuexin: mine, mailbox: 'ann@campus' }, '邮箱格式不正确'],
    ];
    for (const [fields, msg] of cases) {
      expect((await apply(fields)).body, JSON.stringify(fields)).toEqual({ code: -1, msg, data: null });
    }
    expect(await status()).toBeNull();

    // The address may have run out while the form was filled in: it is still this user's proof.
    s.clock.advance(3600_000);
    // An hour is well past the 600 seconds the address can be fetched, the host is gone and the
    // suffix is attached, yet the path still names this user's proof.
    expect((await apply({ xuexin: `${pathOf(mine)}${SUFFIX}` })).body.code).toBe(1);
  });

  describe('from an account without a phone', () => {
    let bare: { token: string; id: number };
    // Built through the store, since `s.login` goes by phone number and this account has none.
    beforeEach(async () => {
      const id = await insertUser(s.db, { phone: null, wx_openid: 'wx-1' }, now());
      bare = { id, token: await createSession(s.db, id, now()) };
    });
    const send = async (phone: string) => {
      expect((await s.post('/setSmsCode', { phone })).body.code).toBe(1);
      return s.sms.lastCode(phone);
    };
    // Uploads a proof under the bare account's own token on each call, so a refusal is about the
    // phone or the code and not about the picture's owner.
    const applyBare = async (fields: Record<string, string>) =>
      (await apply({ xuexin: await uploadProof(bare.token), ...fields }, bare.token)).body.msg;

    it('needs a phone and its code, and binds the phone', async () => {
      // The refusals follow the order of the checks: the number's form, a code being present, the
      // number's owner, then the code. 13800000001 belongs to the user the outer setup logged in.
      expect(await applyBare({})).toBe('手机号格式不正确');
      expect(await applyBare({ phone: '12345678901', code: '1234' })).toBe('手机号格式不正确');
      expect(await applyBare({ phone: '13900000009' })).toBe('请输入验证码');
      expect(await applyBare({ phone: '13800000001', code: '1234' })).toBe('该手机号已绑定其他账号');
      expect(await applyBare({ phone: '13900000009', code: '1234' })).toBe('请先获取验证码');

      const code = await send('13900000009');
      expect(await applyBare({ phone: '13900000009', code })).toBe('提交成功，请等待审核');
      expect((await userRow(bare.id)).phone).toBe('13900000009');
      // Spent: the code works once.
      const spent = await s.db.selectFrom('sms_code').select('used').where('phone', '=', '13900000009').execute();
      expect(spent).toEqual([{ used: 1 }]);
    });

    it('counts wrong codes and lets no code outlive its time', async () => {
      const code = await send('13900000009');
      const wrong = code === '0000' ? '0001' : '0000';
      // With the limit at 2, the first wrong code gets the plain refusal and the second uses up
      // the tries, after which even the right code is refused.
      expect(await applyBare({ phone: '13900000009', code: wrong })).toBe('验证码错误');
      expect(await applyBare({ phone: '13900000009', code: wrong })).toBe('验证码错误次数过多，请重新获取');
      expect(await applyBare({ phone: '13900000009', code })).toBe('验证码错误次数过多，请重新获取');

      s.clock.advance(60_000);
      const fresh = await send('13900000009');
      s.clock.advance(300_000);
      expect(await applyBare({ phone: '13900000009', code: fresh })).toBe('验证码已过期，请重新获取');
      expect((await userRow(bare.id)).phone).toBeNull();
      expect(await status(bare.token)).toBeNull();
    });
  });
});
