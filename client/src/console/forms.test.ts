/*
 * Checks the version and banner forms, then runs the banner section and the sign-in session
 * against the fake console. The tables apply one change to a form that is valid as it stands, so a
 * message can be traced to that change. The section and session tests queue replies, call the
 * methods an operator's clicks would lead to, and compare state, stored token and request bodies.
 */
import { ConsolePaths } from '@zorvi/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from './api/client.ts';
import { bannerForm, checkBannerForm, createBanners, toSaveBanner } from './banners/banners.ts';
import { createFakeConsole, ok, refused } from './fake-server.ts';
import { createSession } from './session/session.ts';
import { checkVersionForm, emptyVersionForm, toNewVersion, type VersionForm } from './versions/versions.ts';

const P = ConsolePaths;

describe('the version form', () => {
  // A form that passes as it is, which the empty change in the first row proves. The argument is
  // spread last, so it can override any field, the platform included.
  const android = (f: Partial<VersionForm>): VersionForm => ({
    ...emptyVersionForm(),
    version: '1.2.3',
    description: '修复已知问题',
    url: 'https://dl.example.cn/zorvi-1.2.3.apk',
    ...f,
  });

  // Two to four number parts are covered by the limits tested: 1.2 passes, while five parts or a
  // leading v fail. The address matters for Android and the store id for iOS, so an iOS form
  // passes with an empty url.
  it.each([
    [{}, null],
    [{ version: '1.2' }, null],
    [{ version: 'v1.2.3' }, '版本号格式应为 1.2.3'],
    [{ version: '1.2.3.4.5' }, '版本号格式应为 1.2.3'],
    [{ description: '  ' }, '请填写更新说明'],
    [{ url: 'ftp://dl.example.cn/a.apk' }, '请填写安装包的 http(s) 下载地址'],
    [{ platform: 'ios' as const, url: '', ios_id: '1234567890' }, null],
    [{ platform: 'ios' as const, ios_id: 'id123' }, 'App Store ID 应为数字'],
  ])('checks %o', (change, problem) => {
    expect(checkVersionForm(android(change))).toBe(problem);
  });

  it('sends only the platform’s own field, and the switches as 2/1', () => {
    // android() fills in a download address, yet url goes out empty because the platform is ios.
    // The id loses its spaces, must goes from true to 2, and status, left at its default, goes out
    // as 1.
    const sent = toNewVersion(android({ platform: 'ios', ios_id: ' 42 ', must: true }));
    expect(sent).toEqual({
      platform: 'ios',
      version: '1.2.3',
      description: '修复已知问题',
      url: '',
      ios_id: '42',
      must: 2,
      status: 1,
    });
  });
});

describe('banners', () => {
  // Built once and shared by the tests below, so each use spreads it into a new object and never
  // changes it.
  const filled = { ...bannerForm(), cover_picture: '/media/c.png', title: '开学季', url: '/hybrid/html/protocol' };

  // A leading slash is not enough for a link: a tab bar page is refused, and so is an address
  // starting with two slashes, which a browser resolves to another host. The lengths 31 and 101
  // are one over their limits, and position is text here, as typed.
  it.each([
    [{}, null],
    [{ url: 'https://campus.example/x' }, null],
    [{ cover_picture: '' }, '请上传封面图片'],
    [{ title: '好'.repeat(31) }, '标题不能超过30个字'],
    [{ description: '好'.repeat(101) }, '描述不能超过100个字'],
    [{ url: '/hybrid/html/protocol' }, null],
    [{ url: 'pages/home' }, expect.stringContaining('链接')],
    [{ url: '/pages/tabBar/home/home' }, expect.stringContaining('链接')],
    [{ url: '//evil.example/x' }, expect.stringContaining('链接')],
    [{ position: '-1' }, expect.stringContaining('位置')],
  ])('checks %o', (change, problem) => {
    expect(checkBannerForm({ ...filled, ...change })).toEqual(problem);
  });

  it('puts a new banner after the last, stores the uploaded path and saves without a cover address', async () => {
    const fake = createFakeConsole();
    const section = createBanners(fake.deps);
    // A row as the server lists it: the saved fields with position turned from text into the
    // number 3, plus what the server adds.
    const banner = {
      ...toSaveBanner({ ...filled, position: '3' }),
      id: 1,
      cover_url: 'http://h/a.png',
      create_time: '',
    };
    fake.reply(P.banners, ok({ items: [banner], has_more: false }));
    // The list has to be loaded before edit(), since the suggested position follows the last
    // banner in it: 3 gives 4.
    await section.list.refresh();
    section.edit();
    expect(section.state.form.position).toBe('4');

    // The reply carries both a stored path and a full address; the body checked below must hold
    // the path and no cover_url.
    fake.reply(P.uploadImage, ok({ path: '/media/new.png', url: 'http://h/media/new.png' }));
    await section.upload(new File(['x'], 'new.png', { type: 'image/png' }));
    // Assigned into the existing form, so the uploaded cover and the position suggested by edit()
    // stay.
    Object.assign(section.state.form, { title: '社团招新', url: 'https://campus.example/clubs' });
    await section.save();
    expect(fake.bodies(P.saveBanner)).toEqual([
      {
        cover_picture: '/media/new.png',
        title: '社团招新',
        description: '',
        url: 'https://campus.example/clubs',
        position: 4,
        enabled: true,
      },
    ]);
    expect(section.state.editing).toBe(false);
  });

  it('refuses a file that is not a picture before uploading', async () => {
    const fake = createFakeConsole();
    const section = createBanners(fake.deps);
    await section.upload(new File(['x'], 'a.pdf', { type: 'application/pdf' }));
    expect(section.state.error).toBe('请选择图片文件');
    // No recorded path means the type was checked before any request.
    expect(fake.paths()).toEqual([]);
  });
});

describe('signing in', () => {
  // Restores the real clock even when an expectation fails midway, so the tests after it do not
  // inherit the fake one.
  afterEach(() => vi.useRealTimers());

  it('asks for a code once a minute, signs in with it and keeps the token', async () => {
    vi.useFakeTimers();
    // Starts with no token stored, so the one found at the end must come from signIn().
    const fake = createFakeConsole(null);
    const session = createSession(fake.deps);
    // One digit short, so it is refused locally and no request is made.
    session.state.phone = '1390000000';
    await session.sendCode();
    expect(session.state.error).toBe('请输入正确的手机号');
    expect(fake.paths()).toEqual([]);

    session.state.phone = '13900000000';
    await session.sendCode();
    expect(session.state.wait).toBe(60);
    // Called while the wait is running, so it sends nothing; the single body checked below proves
    // it.
    await session.sendCode();
    // 59 of the 60 seconds pass, which leaves 1; the next second brings it to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(session.state.wait).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.state.wait).toBe(0);
    expect(fake.bodies('/setSmsCode')).toEqual([{ phone: '13900000000' }]);

    const operator = { id: 1, nickname: '运营小周', phone: '13900000000' };
    fake.reply(P.login, ok({ token: 'console-token', operator }));
    session.state.code = '1234';
    await session.signIn();
    expect(session.state.operator).toEqual(operator);
    expect(fake.storage.get(TOKEN_KEY)).toBe('console-token');
  });

  it('shows the server’s refusal of the code or the account', async () => {
    const fake = createFakeConsole(null);
    const session = createSession(fake.deps);
    // Each path has its own queue, so these two can be set up in any order.
    fake.reply(P.login, refused('该账号没有运营权限'));
    fake.reply('/setSmsCode', refused('今日验证码发送次数已达上限'));
    Object.assign(session.state, { phone: '13800000001', code: '1234' });
    await session.signIn();
    expect([session.state.operator, session.state.error]).toEqual([null, '该账号没有运营权限']);
    await session.sendCode();
    // A refused request leaves the wait at 0, so the operator can ask again without sitting out a
    // minute.
    expect([session.state.wait, session.state.error]).toEqual([0, '今日验证码发送次数已达上限']);
  });

  it('resumes a kept token through /me, and returns to the sign-in when it is refused', async () => {
    // The token is put in the store before the session is created, as if kept from an earlier
    // visit.
    const fake = createFakeConsole('kept');
    const session = createSession(fake.deps);
    fake.reply(P.me, ok({ id: 1, nickname: '运营小周', phone: '' }));
    await session.resume();
    expect(session.state.operator?.nickname).toBe('运营小周');
    // Called directly, because the fake's client only counts sign-outs and does not tell the
    // session.
    session.signedOut();
    expect([session.state.operator, session.state.error]).toEqual([null, '登录已失效，请重新登录']);
  });
});
