/*
 * Drives the authentication page model against a fake world whose API calls, uploads and toasts
 * can be inspected afterwards. Page tests start from openPage, which puts a profile into storage
 * before load reads it. Replies are queued ahead of the action that will use them, and settle lets
 * the pending promises finish before the assertions. The validation rules are checked directly
 * through checkApplication, with no page involved. Picker, download and document stubs share the
 * arrays below, which are refilled before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPaths, UserPaths, type AuthenticationState, type UserInfo } from '@zorvi/protocol';
import type { ChooseImageOptions, DownloadOptions } from '@/platform';
import { settings } from '@/common/settings';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { checkApplication, PROOF_SUFFIX, type ApplicationForm } from './application.ts';
import { createAuthen, EDIT_INFO_URL, RESULT_TOAST } from './authen.ts';

let world: FakeWorld;
/**
 * Outcomes for successive picks, taken from the front. An empty queue counts as a successful pick,
 * so a test pushes entries just for cancellations.
 */
let picks: Array<'picked' | 'cancel'>;
let downloads: string[];
let opened: string[];

/**
 * No mailbox key and a null phone: this profile makes the form ask for both contacts.
 */
const UNBOUND: UserInfo = { phone: null, nickname: '安安', college: '信息学院', specialty: '计算机' };
const BOUND: UserInfo = { ...UNBOUND, phone: '13800000001', mailbox: 'anan@pku.edu.cn' };
/**
 * Already carries a query string, so the picture suffix has to be joined to it with "&".
 */
const PROOF = '/media/p/proof.jpg?e=1900000000&s=abc';

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
  picks = [];
  downloads = [];
  opened = [];
  // Answers synchronously, inside the chooseImage call. That is why an upload can be asserted
  // right after addProof without settling first.
  world.platform.chooseImage = (o: ChooseImageOptions) => {
    if (picks.shift() === 'cancel') {
      o.fail?.({ errMsg: 'chooseImage:fail cancel' });
      return;
    }
    const file = { path: 'blob:proof', size: 1000, name: 'proof.jpg', type: 'image/jpeg' };
    o.success?.({ tempFilePaths: [file.path], tempFiles: [file] });
  };
  world.platform.downloadFile = (o: DownloadOptions) => {
    downloads.push(o.url);
    // Only the first download of a "broken" address gets 404; a retry of the same address gets
    // 200. The failure arrives through success with a bad status, not through fail.
    const status = downloads.length === 1 && o.url.includes('broken') ? 404 : 200;
    // Delivered after downloadFile has returned, which leaves room for a second tap while the
    // first is still under way. The number in the path is the count of downloads so far, failed
    // ones included.
    queueMicrotask(() => o.success?.({ statusCode: status, tempFilePath: `blob:template${downloads.length}` }));
    return { abort: () => undefined };
  };
  world.platform.openDocument = async (path) => void opened.push(path);
});
// Runs even when a test with fake timers fails halfway, so the next test gets real ones.
afterEach(() => vi.useRealTimers());

/**
 * Status '4' opens the rejected view; the default '1' opens the form. The profile must be stored
 * before load, which reads it once at the start.
 */
function openPage(info: UserInfo, status = '1') {
  world.platform.setStorageSync('userInfo', info);
  const page = createAuthen(world.deps);
  page.load({ status });
  return page;
}

/**
 * Reads storage rather than page state, so it shows what was really saved.
 */
const stored = () => world.platform.getStorageSync<UserInfo>('userInfo') as UserInfo;

/**
 * The defaults describe a rejected application with a note; a row overrides just what differs.
 */
const application = (over: Partial<AuthenticationState>): AuthenticationState => ({
  id: 3,
  type: 2,
  status: 3,
  xuexin: PROOF,
  note: '公章不清晰',
  create_time: '2026-12-01 10:00:00',
  ...over,
});

describe('authentication: the two views', () => {
  it.each([
    ['no phone, no e-mail', UNBOUND, { isPhone: true, isEmail: true }],
    ['phone bound', { ...UNBOUND, phone: '13800000001' }, { isPhone: false, isEmail: true }],
    // A WeChat account has an empty number: it still needs one.
    ['empty phone, e-mail bound', { ...UNBOUND, phone: '', mailbox: 'a@b.cn' }, { isPhone: true, isEmail: false }],
    ['both bound', BOUND, { isPhone: false, isEmail: false }],
  ])('the form with %s', (_, info, blocks) => {
    const page = openPage(info);
    expect(page.state).toMatchObject({ ...blocks, college: '信息学院', specialty: '计算机', view: 1 });
    // The form is filled from the stored profile alone, without a request.
    expect(world.calls).toEqual([]);
  });

  // The index shown is the server's type minus one: type 3 gives index 2. A pending application
  // shows its type but neither picture nor reason, and null data leaves the index at 0.
  it.each([
    ['rejected', application({}), { typeIndex: 1, failReason: '公章不清晰', ideUrl: PROOF }],
    ['approved', application({ type: 3, status: 2, note: null }), { typeIndex: 2, failReason: '', ideUrl: PROOF }],
    ['pending', application({ status: 1, note: null }), { typeIndex: 1, failReason: '', ideUrl: '' }],
    ['never applied', null, { typeIndex: 0, failReason: '', ideUrl: '' }],
  ])('the rejected view shows a %s application', async (_, data, shown) => {
    // Queued before the page opens because load sends the status request at once.
    world.reply(UserPaths.userAuthenticationStatus, ok(data));
    const page = openPage(UNBOUND, '4');
    await settle();
    expect(page.state).toMatchObject({ ...shown, isPhone: false, isEmail: false, view: 4 });
    expect(page.isForm.value).toBe(false);
  });

  it('"重新认证" clears the picture and shows the form, with the e-mail block by the stored address', async () => {
    world.reply(UserPaths.userAuthenticationStatus, ok(application({})));
    const page = openPage(UNBOUND, '4');
    await settle();
    page.button();
    // The type of the reviewed application is kept: type 2 still shows as index 1 in the form.
    expect(page.state).toMatchObject({ view: 1, ideUrl: '', isPhone: false, isEmail: true, typeIndex: 1 });
    // Picking works again in the form.
    page.addProof();
    expect(world.uploads).toHaveLength(1);
  });
});

describe('authentication: submitting', () => {
  // Passes the checks with both blocks shown. The bound address is empty, so the mailbox has to
  // come from emailValue.
  const valid: ApplicationForm = {
    typeIndex: 1,
    isPhone: true,
    phone: '13900000009',
    smsCode: '4821',
    isEmail: true,
    emailValue: 'li@pku.edu.cn',
    boundMailbox: '',
    college: '信息学院',
    specialty: '计算机',
    ideUrl: PROOF,
  };

  // One fault per check: a ten-digit phone, a three-digit code, an address without a dot after
  // "@". The college is two spaces, so blank text must count as not filled in.
  const broken = {
    phone: { phone: '1390000000' },
    code: { smsCode: '482' },
    email: { emailValue: 'li@pku' },
    college: { college: '  ' },
    specialty: { specialty: '' },
    proof: { ideUrl: '' },
  };
  // The patches touch different fields, so merging them in any order gives the same form.
  const breaking = (...checks: Array<keyof typeof broken>): Partial<ApplicationForm> =>
    Object.assign({}, ...checks.map((c) => broken[c]));

  // Each row breaks its own check and every later one: the first broken check is the one told.
  it.each([
    ['手机号格式错误！', breaking('phone', 'code', 'email', 'college', 'specialty', 'proof')],
    ['验证码格式错误！', breaking('code', 'email', 'college', 'specialty', 'proof')],
    ['邮箱输入错误！', breaking('email', 'college', 'specialty', 'proof')],
    ['必须填写邮箱！', { isEmail: false, ...breaking('college', 'specialty', 'proof') }],
    ['请填写学院！', breaking('college', 'specialty', 'proof')],
    ['请填写专业！', breaking('specialty', 'proof')],
    ['必须上传证明图片！', breaking('proof')],
  ])('stops with %s', (toast, form) => {
    // Just the hidden e-mail block with no bound address asks for the block to be shown; a
    // showEmail of true on another row would fail here.
    expect(checkApplication({ ...valid, ...form })).toEqual({
      ok: false,
      toast,
      ...(toast === '必须填写邮箱！' ? { showEmail: true } : {}),
    });
  });

  it('sends the phone and code only with the phone block, and the bound address without the e-mail block', () => {
    expect(checkApplication(valid)).toEqual({
      ok: true,
      fields: { type: 2, xuexin: PROOF, mailbox: 'li@pku.edu.cn', phone: '13900000009', code: '4821' },
    });
    // The form still holds a valid phone, code and typed address, yet none of them is sent: hidden
    // blocks are ignored and the bound address is used.
    expect(
      checkApplication({ ...valid, isPhone: false, isEmail: false, boundMailbox: 'a@b.cn', typeIndex: 0 }),
    ).toEqual({ ok: true, fields: { type: 1, xuexin: PROOF, mailbox: 'a@b.cn' } });
  });

  it('uploads the proof as a private picture and files the application; success marks the review and leaves', async () => {
    // Faked before the page schedules anything, so the wait before leaving can be stepped through
    // by the millisecond.
    vi.useFakeTimers();
    const page = openPage(BOUND);
    const uploaded = { code: 1, msg: '', data: PROOF, status: 1 };
    world.replyUpload(uploaded);
    // The second tap comes while the first upload is unfinished and is dropped, hence the single
    // upload below.
    page.addProof();
    page.addProof();
    await settle();
    expect(world.uploads).toEqual([{ path: 'blob:proof', kind: 'image', fields: { usage: 'proof' } }]);
    // The suffix loses its first character and is joined with "&", because the address has a query
    // already.
    expect(page.proofSrc.value).toBe(`${PROOF}&${PROOF_SUFFIX.slice(1)}`);

    world.reply(UserPaths.userAuthentication, ok(null));
    page.state.typeIndex = 1;
    // The second press meets the submitting flag, so one application is filed.
    page.button();
    page.button();
    await settle();
    expect(world.calls).toEqual([
      { path: UserPaths.userAuthentication, fields: { type: 2, xuexin: PROOF, mailbox: 'anan@pku.edu.cn' } },
    ]);
    expect(stored()).toMatchObject({ ...BOUND, identitya: -1 });
    // One millisecond short of the toast's length the page is still there; the next one triggers
    // the redirect.
    await vi.advanceTimersByTimeAsync(RESULT_TOAST - 1);
    expect(world.logged('redirectTo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.logged('redirectTo')).toEqual([`redirectTo ${EDIT_INFO_URL}`]);
  });

  it('a refused application keeps the form; the phone bound with it is stored on success', async () => {
    const page = openPage({ ...UNBOUND, mailbox: 'a@b.cn' });
    Object.assign(page.state, { phone: '13900000009', smsCode: '4821', ideUrl: PROOF });
    // Two replies for two presses, used in this order: refused first, then accepted.
    world.reply(UserPaths.userAuthentication, refused('您的认证正在审核中，请耐心等待'), ok(null));
    page.button();
    await settle();
    expect(world.toasts()).toEqual(['您的认证正在审核中，请耐心等待']);
    expect(page.state).toMatchObject({ submitting: false, ideUrl: PROOF, phone: '13900000009' });
    expect(stored().identitya).toBeUndefined();

    page.button();
    await settle();
    // The number reaches storage because it was part of the accepted application; the refused
    // attempt stored nothing.
    expect(stored()).toMatchObject({ phone: '13900000009', identitya: -1 });
  });
});

describe('authentication: pictures, template, code', () => {
  it('a cancelled pick lets the next tap pick again; a refused upload says why', async () => {
    const page = openPage(BOUND);
    // Cancels the first pick only; the second finds the queue empty and succeeds.
    picks.push('cancel');
    page.addProof();
    world.replyUpload(refused('图片格式不支持'));
    page.addProof();
    await settle();
    expect(world.uploads).toHaveLength(1);
    expect(world.toasts()).toEqual(['图片格式不支持']);
    expect(page.state.ideUrl).toBe('');
  });

  it('students see no template; the letter template downloads once and opens from the copy after', async () => {
    const page = openPage(BOUND);
    expect(page.ask.value).toMatchObject({ usesTemplate: false, sampleCaption: '证明示例' });
    page.setType(2);
    expect(page.ask.value).toMatchObject({ usesTemplate: true, sampleCaption: '公函示例', title: '上传公函' });

    // Two taps before the download answers give one download and one opening. The third tap, after
    // settling, opens the kept copy, which makes two openings in total.
    page.previewTemplate();
    page.previewTemplate();
    await settle();
    page.previewTemplate();
    await settle();
    expect(downloads).toEqual([settings.authTemplateUrl]);
    expect(opened).toEqual(['blob:template1', 'blob:template1']);
    expect(world.app.globalData.templatePath).toBe('blob:template1');
  });

  it('a template download that fails is told and leaves the next tap free to try again', async () => {
    const url = settings.authTemplateUrl;
    // The settings object is shared by the whole module, so the address is put back in finally,
    // even if an assertion throws.
    settings.authTemplateUrl = '/static/docs/broken.html';
    try {
      const page = openPage(BOUND);
      page.previewTemplate();
      await settle();
      expect(world.toasts()).toEqual(['打开模板失败!']);
      page.previewTemplate();
      await settle();
      // Number 2 shows that the failed attempt's path was not kept and a fresh download was made.
      expect(opened).toEqual(['blob:template2']);
    } finally {
      settings.authTemplateUrl = url;
    }
  });

  it('sends the code only to a valid number and stops the countdown on a refusal', async () => {
    const page = openPage(UNBOUND);
    // Ten digits: this attempt must end in a toast without a request, so the calls below list one
    // entry for two attempts.
    page.state.phone = '1390000000';
    await page.sendCode();
    page.state.phone = '13900000009';
    world.reply(AccountPaths.setSmsCode, refused('今日验证码次数已用完'));
    await page.sendCode();
    expect(world.calls).toEqual([{ path: AccountPaths.setSmsCode, fields: { phone: '13900000009' } }]);
    expect(world.toasts()).toEqual(['手机号格式错误，请检查手机号', '今日验证码次数已用完']);
    expect(page.state).toMatchObject({ isCountingDown: false, sendText: '重新发送' });
    page.dispose();
  });

  it('saves faculty and subject together when one changes; a -1 refusal is not stored', async () => {
    const page = openPage(BOUND);
    // Nothing has changed yet, so this blur sends nothing; the single call asserted below proves
    // it.
    await page.schoolFieldBlur();
    page.state.college = '数学学院';
    world.reply(UserPaths.updateUserInfo, refused('', -1));
    await page.schoolFieldBlur();
    // Only the college was edited, but the unchanged specialty goes along.
    expect(world.calls).toEqual([
      { path: UserPaths.updateUserInfo, fields: { specialty: '计算机', college: '数学学院' } },
    ]);
    expect(stored().college).not.toBe('数学学院');
    world.reply(UserPaths.updateUserInfo, ok(null));
    page.state.college = '物理学院';
    await page.schoolFieldBlur();
    expect(stored().college).toBe('物理学院');
  });
});
