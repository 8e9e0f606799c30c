/*
 * Exercises the profile, profile-update and university-search routes over HTTP against a test
 * server, comparing replies with what the database holds. Before each test a server is started and
 * one phone logs in, which reassigns the shared server, token and user id. The helpers read those
 * variables when called, so they work only inside a test. Reading a profile through the API and
 * reading the raw row are separate on purpose: the two differ, for instance, in how an avatar
 * address looks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UniversityListReply, UserInfo } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { png } from '../../test/fixtures.ts';

let s: TestServer;
let token: string;
let userId: number;
beforeEach(async () => {
  s = await startTestServer();
  ({ token, userId } = await s.login('13800000001'));
});
afterEach(() => s.close());

const update = (fields: Record<string, string | number>) => s.post('/user/updateUserInfo', { token, ...fields });
const profile = async () => (await s.post<UserInfo>('/user/getAuthentication', { token })).body.data;
const row = () => s.db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();

async function uploadAvatar(): Promise<string> {
  const res = await s.upload<string>(
    '/uploadImg',
    { token },
    { filename: 'a.png', contentType: 'image/png', bytes: await png() },
  );
  return res.body.data;
}

describe('/user/getAuthentication', () => {
  it('gives a new account’s record with defaults and no profile yet', async () => {
    expect(await profile()).toEqual({
      id: userId,
      phone: '13800000001',
      mailbox: null,
      nickname: null,
      avatar: null,
      background_image: null,
      dynamicImg: null,
      sex: 0,
      university_name: null,
      college: null,
      specialty: null,
      signature: null,
      find_status: 1,
      identitya: 0,
      user_type: 1,
    });
  });
});

describe('/user/updateUserInfo', () => {
  it('saves the base-info profile and the login then reports it', async () => {
    const [fudan] = await s.addSchools('复旦大学');
    const avatar = await uploadAvatar();
    // The padded nickname must come back trimmed. The school goes under shcool_id, the spelling
    // the route reads; an unknown school under the same key is refused further down.
    const res = await update({ avatar, nickname: '  新同学 ', shcool_id: fudan, sex: 2, static_status: 1 });
    expect(res.body).toMatchObject({ code: 1 });

    expect(await profile()).toMatchObject({ nickname: '新同学', sex: 2, university_name: '复旦大学', avatar });
    // Our own files are kept relative, so a change of host does not break them.
    expect((await row()).avatar).toMatch(/^\/media\/[0-9a-f]{64}\.png$/);

    // This phone already logged in during beforeEach, so the second login takes place a minute
    // later on the test clock, with a newly requested code.
    s.clock.advance(60_000);
    await s.post('/setSmsCode', { phone: '13800000001' });
    const again = await s.post<{ user_info: unknown }>('/login', {
      type: 1,
      phone: '13800000001',
      code: s.sms.lastCode('13800000001'),
    });
    expect(again.body.data.user_info).toEqual({ id: userId, avatar, nickname: '新同学' });
  });

  it('ignores identity, account kind, phone and unknown fields', async () => {
    const res = await update({
      nickname: 'Ann',
      identitya: 1,
      user_type: 3,
      phone: '13999999999',
      id: 99,
      is_admin: 1,
    });
    expect(res.body.code).toBe(1);
    expect(await row()).toMatchObject({
      nickname: 'Ann',
      identitya: 0,
      user_type: 1,
      phone: '13800000001',
      id: userId,
    });
  });

  it('refuses a request with nothing it may change', async () => {
    // Both fields are ones the route ignores, so nothing is left to save, and that is answered
    // with an error instead of an empty success.
    expect((await update({ identitya: 1, static_status: 1 })).body).toEqual({
      code: -1,
      msg: '没有可修改的信息',
      data: null,
    });
  });

  it('takes the review status from its own media table, not from static_status', async () => {
    const avatar = await uploadAvatar();
    // Without a where clause this marks every media row. The request then claims 1 while the table
    // says 2, so a stored 2 can only come from the table.
    await s.db.updateTable('media').set({ status: 2 }).execute();
    expect((await update({ avatar, static_status: 1 })).body.code).toBe(1);
    expect((await row()).avatar_status).toBe(2);

    await s.db.updateTable('media').set({ status: 1 }).execute();
    // The two numbers are swapped against the first half, which rules out a fixed status.
    expect((await update({ background_image: avatar, static_status: 2 })).body.code).toBe(1);
    expect(await row()).toMatchObject({ background_status: 1 });
  });

  // Lengths here sit one past the limit: 21 characters for a nickname, 61 for a signature, 51 for
  // a college or specialty. A well-formed /media/ name without a stored file gets its own message,
  // unlike a malformed address.
  it.each([
    [{ nickname: '   ' }, '昵称长度应为1到20个字'],
    [{ nickname: '一'.repeat(21) }, '昵称长度应为1到20个字'],
    [{ sex: 0 }, '性别选择不正确'],
    [{ sex: 3 }, '性别选择不正确'],
    [{ shcool_id: 424242 }, '学校不存在，请重新选择'],
    [{ shcool_id: '1 or 1=1' }, '学校不存在，请重新选择'],
    [{ find_status: 4 }, '发现范围选择不正确'],
    [{ mailbox: 'not-an-address' }, '邮箱格式不正确'],
    [{ signature: '字'.repeat(61) }, '个性签名不能超过60个字'],
    [{ college: 'c'.repeat(51) }, '学院名称不能超过50个字'],
    [{ specialty: '专'.repeat(51) }, '专业名称不能超过50个字'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatar: 'https://tracker.example/pixel.png' }, '头像地址不正确'],
    [{ background_image: 'https://cdn.example.com/cover.jpg' }, '背景图片地址不正确'],
    [{ avatar: `https://x.example/${'a'.repeat(1024)}` }, '头像地址不正确'],
    [{ avatar: '/media/../zorvi.db' }, '头像地址不正确'],
    [{ avatar: `/media/${'0'.repeat(64)}.png` }, '图片不存在，请重新上传'],
    [{ background_image: 'ftp://x.example/a.png' }, '背景图片地址不正确'],
    [{ nickname: 'Ok', sex: 5 }, '性别选择不正确'],
  ])('refuses %o', async (fields, msg) => {
    expect((await update(fields)).body).toEqual({ code: -1, msg, data: null });
    // The nickname starts as null, so null proves nothing was saved, even where a valid nickname
    // came with a bad sex.
    expect((await row()).nickname).toBeNull();
  });

  // The limits are inclusive and count characters: twenty 一 take 60 bytes in UTF-8 yet pass as 20.
  it('accepts the boundaries and the empty texts that clear a field', async () => {
    const res = await update({
      nickname: '一'.repeat(20),
      signature: '',
      college: 'c'.repeat(50),
      specialty: '专'.repeat(50),
      find_status: 3,
      mailbox: 'a.b@campus.edu.cn',
    });
    expect(res.body.code).toBe(1);
    expect(await row()).toMatchObject({
      nickname: '一'.repeat(20),
      signature: '',
      college: 'c'.repeat(50),
      specialty: '专'.repeat(50),
      find_status: 3,
      mailbox: 'a.b@campus.edu.cn',
    });
  });
});

describe('/user/getUniversityList', () => {
  const search = async (university_name: string) =>
    (await s.post<UniversityListReply>('/user/getUniversityList', { token, university_name })).body.data.data.map(
      (u) => u.university_name,
    );

  it('finds by substring, names starting with the text first', async () => {
    await s.addSchools('首都师范大学', '北京大学', '华北电力大学', '北京师范大学', '复旦大学');
    // 华北电力大学 was added before 北京师范大学 but comes last, because it merely contains 北.
    expect(await search('北')).toEqual(['北京大学', '北京师范大学', '华北电力大学']);
    expect(await search('师范')).toEqual(['首都师范大学', '北京师范大学']);
    expect(await search('')).toEqual([]);
  });

  it('matches % and _ literally and returns at most 30', async () => {
    // In an SQL LIKE pattern both signs are wildcards: unescaped, % would match all 43 added
    // names, and 甲_乙 would match 甲丙乙学院 too. 学院 occurs in 42 of them, so 30 results show the cap.
    await s.addSchools('100%大学', '甲_乙学院', '甲丙乙学院', ...Array.from({ length: 40 }, (_, i) => `第${i}学院`));
    expect(await search('%')).toEqual(['100%大学']);
    expect(await search('甲_乙')).toEqual(['甲_乙学院']);
    expect(await search('学院')).toHaveLength(30);
  });
});
