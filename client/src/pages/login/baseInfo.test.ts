/*
 * Runs the profile form's logic from `createBaseInfo` with its picker, permission prompts and
 * server replies all scripted. A test queues answers in `picked`, `answers` or the fake world,
 * calls page methods, moves the fake clock, then reads the page state, the toasts and the ordered
 * `world.log`. Log entries come from both the stubs here and the fake world, so comparing the log
 * checks the order of side effects. The last group swaps in the real navigator, because going back
 * depends on the actual page stack and its back-press question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Platform } from '@/app/deps';
import type { PickedFile } from '@/platform/media';
import type { PermissionResult } from '@/platform/permissions';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { onBackPress, onLoad } from '@/platform/navigation';
import { A, createRecorder, createSetup, mountApp, type Harness } from '@/platform/navigation/test-fixture';
import { createFakeWorld, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createBaseInfo, PLACEHOLDER_AVATAR, Sex } from './baseInfo.ts';

// The circle is measured from the picture's size, which happy-dom cannot load.
vi.mock('@/common/imgUtils', () => ({
  // Differs from the orientation-only suffix the page starts with, so seeing this one in
  // `avatarSrc` proves the suffix was replaced after an upload.
  avatarCircle: () => Promise.resolve('?x-oss-process=image/circle,r_300/auto-orient,1'),
}));

const PHONE = '13812345678';
const PKU = { id: 12, university_name: '北京大学' };
/**
 * Has to match the page's Android "photos" text character for character, as the dialog content is
 * compared whole.
 */
const STORAGE_TEXT = '请打开Zorvi校园读取手机存储权限, 否则无法选择图片设置头像';

let world: FakeWorld;
/** What the picker hands back; null fails it with `pickerCode`. */
let picked: Pick<PickedFile, 'path' | 'size'> | null;
/**
 * 1 is read as the camera; every other value, undefined included, is read as photos.
 */
let pickerCode: number | undefined;
/** The permission answers in turn; granted once they run out. */
let answers: PermissionResult[];

/**
 * Patches the platform object in place; `void` drops the result of `Object.assign` to fit the
 * declared return type.
 */
const stub = (patch: Partial<Platform>): void => void Object.assign(world.platform, patch);

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // `load` reads this, so it must be stored before `loaded()` runs. The 'phone' login makes
  // `avatarSrc` append the display suffix, and `submit` copies phone and loginType into the saved
  // profile.
  setStorageSync('userInfo', { phone: PHONE, loginType: 'phone' });
  world = createFakeWorld();
  // Any name but 'ios' makes the first `changeAvatar` ask for photos before the picker opens.
  world.platformName = 'android';
  picked = { path: 'blob:a', size: 1000 };
  pickerCode = undefined;
  answers = [];
  stub({
    chooseImage: (o) => {
      world.log.push('picker');
      const file = picked && { ...picked, name: 'a.png', type: 'image/png' };
      // The callback runs after `chooseImage` has returned, so a test has to let microtasks run
      // before it looks at the outcome.
      queueMicrotask(() =>
        file
          ? o.success?.({ tempFilePaths: [file.path], tempFiles: [file] })
          : o.fail?.({ errMsg: 'chooseImage:fail', code: pickerCode }),
      );
    },
    // Logged before the answer is taken, so a refused ask shows up in the log too.
    askPermission: async (kind) => {
      world.log.push(`ask ${kind}`);
      return answers.shift() ?? 'granted';
    },
    gotoAppPermissionSetting: () => void world.log.push('permission settings'),
    openAppSettings: () => void world.log.push('app settings'),
  });
});
afterEach(() => {
  vi.useRealTimers();
  // `dialogs()` searches the whole document, so a dialog left open by one test would be counted in
  // the next.
  document.body.innerHTML = '';
});

/** The texts of the dialogs on screen. */
const dialogs = (): string[] =>
  [...document.querySelectorAll('.a-dialog__content')].map((el) => el.textContent?.trim() ?? '');

/**
 * Clicks the last confirm button in document order, and does nothing when no dialog is there.
 */
function confirmDialog(): void {
  const buttons = document.querySelectorAll<HTMLButtonElement>('.a-dialog__btn--confirm');
  buttons[buttons.length - 1]?.click();
}

/**
 * Passes the prefill as the page query carries it, a JSON string. The default nulls leave the
 * placeholder avatar and an empty nickname.
 */
function loaded(data: unknown = { avatar: null, name: null }) {
  const page = createBaseInfo(world.deps);
  page.load({ data: JSON.stringify(data) });
  return page;
}

/**
 * Picks through a real search, since only `chooseSchool` sets the school id. The search is not
 * awaited; advancing by 0 ms delivers the reply and fills `schoolList`. The blanks around the text
 * are there for the trimming check.
 */
async function chooseSchool(page: ReturnType<typeof loaded>) {
  world.reply('/user/getUniversityList', ok({ data: [PKU] }));
  void page.searchSchool(' 北京 ');
  await vi.advanceTimersByTimeAsync(0);
  page.chooseSchool(page.state.schoolList[0]);
}

describe('prefill', () => {
  // With a login type other than 'phone' the avatar URL gets no suffix.
  it('a WeChat user arrives with avatar and name, shown as they are', () => {
    setStorageSync('userInfo', { phone: '', loginType: 'weixin' });
    const page = loaded({ avatar: 'https://wx/a.png', name: '微信用户' });
    expect(page.state).toMatchObject({ avatar: 'https://wx/a.png', hasAvatar: true, nickname: '微信用户' });
    expect(page.avatarSrc.value).toBe('https://wx/a.png');
  });

  // `JSON.parse` throws on this text, and the page then treats avatar and name as absent.
  it('a damaged query leaves the placeholder', () => {
    const page = createBaseInfo(world.deps);
    page.load({ data: '{oops' });
    expect(page.state).toMatchObject({ avatar: PLACEHOLDER_AVATAR, hasAvatar: false, nickname: '' });
    expect(page.avatarSrc.value).toBe(PLACEHOLDER_AVATAR);
  });
});

describe('school search', () => {
  it('searches with the trimmed text and lists the results', async () => {
    const page = loaded();
    await chooseSchool(page);
    expect(world.calls[0]).toEqual({ path: '/user/getUniversityList', fields: { university_name: '北京' } });
    expect(page.state).toMatchObject({ school: '北京大学', schoolList: [] });
  });

  // The first search holds number 1 and the second raises the counter to 2, so the first reply
  // finds 1 against 2 and is dropped.
  it('a reply to an older search does not overwrite a newer one', async () => {
    const page = loaded();
    world.reply(
      '/user/getUniversityList',
      ok({ data: [{ id: 1, university_name: '北京大学' }] }),
      ok({ data: [{ id: 2, university_name: '北京理工大学' }] }),
    );
    void page.searchSchool('北');
    void page.searchSchool('北京理');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.schoolList).toEqual([{ id: 2, university_name: '北京理工大学' }]);
  });

  it('clearing the field drops a late reply and the results', async () => {
    const page = loaded();
    world.reply('/user/getUniversityList', ok({ data: [PKU] }));
    void page.searchSchool('北京');
    // Raises the search counter from 1 to 2 while the request is still out, so its reply no longer
    // matches and `schoolList` stays empty.
    page.clearSchool();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ schoolText: '', school: '', schoolList: [] });
  });
});

describe('submit', () => {
  // A form that passes all four checks: avatar and nickname come from the prefill, school name and
  // id 12 from the choice.
  const filled = async () => {
    const page = loaded({ avatar: 'https://h/a.png', name: '小明' });
    await chooseSchool(page);
    return page;
  };

  it.each([
    ['no avatar', () => loaded({ avatar: null, name: '小明' }), '必须上传用户头像'],
    ['blank nickname', () => loaded({ avatar: 'https://h/a.png', name: '   ' }), '用户姓名不能为空'],
    ['no school text', () => loaded({ avatar: 'https://h/a.png', name: '小明' }), '学校名称不能为空'],
    [
      'school typed but not chosen',
      () => {
        const page = loaded({ avatar: 'https://h/a.png', name: '小明' });
        // The text and the zero id are set before the request is awaited, so `submit` already sees
        // a school name without a choice.
        void page.searchSchool('北京大学');
        return page;
      },
      '请在搜索结果列表里,点击选择学校名称',
    ],
  ])('%s', async (_name, make, text) => {
    world.reply('/user/getUniversityList', ok({ data: [] }));
    const page = make();
    // Validation finishes before the first await in `submit`, so toast and `isSaving` can be
    // checked without moving the clock.
    void page.submit();
    expect(world.toasts()).toEqual([text]);
    expect(page.state.isSaving).toBe(false);
    expect(world.paths()).not.toContain('/user/updateUserInfo');
  });

  it('the first failing check wins', () => {
    const page = loaded({ avatar: null, name: null });
    void page.submit();
    expect(world.toasts()).toEqual(['必须上传用户头像']);
  });

  it('editing the school after choosing forgets the choice', async () => {
    const page = await filled();
    world.reply('/user/getUniversityList', ok({ data: [] }));
    // Resets the chosen id from 12 to 0 at once, so the old id cannot be sent with the new name.
    void page.searchSchool('北京大学附中');
    void page.submit();
    expect(world.toasts()).toEqual(['请在搜索结果列表里,点击选择学校名称']);
  });

  it('an avatar held for review is saved with its status and stored empty', async () => {
    const page = loaded({ avatar: null, name: '小明' });
    // Only status 1 counts as passed. With 2 the URL still goes to the server, but the stored
    // profile gets an empty avatar.
    const heldForReview = { ...ok('https://h/new.png'), status: 2 };
    world.replyUpload(heldForReview);
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    // The granted ask calls `changeAvatar` again, which is why the picker follows without a second
    // tap.
    expect(world.log).toEqual(['ask photos', 'picker', 'loading 头像上传中', 'hideLoading']);
    expect(world.uploads).toEqual([{ path: 'blob:a', kind: 'image' }]);
    expect(page.avatarSrc.value).toBe('https://h/new.png?x-oss-process=image/circle,r_300/auto-orient,1');
    await chooseSchool(page);
    page.setSex(Sex.female);
    world.reply('/user/updateUserInfo', ok(null));
    void page.submit();
    expect(page.state.isSaving).toBe(true);
    // Returns at once because `isSaving` is still true, so just one update request goes out.
    void page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.paths().filter((p) => p === '/user/updateUserInfo')).toHaveLength(1);
    expect(world.calls.at(-1)).toEqual({
      path: '/user/updateUserInfo',
      fields: { avatar: 'https://h/new.png', nickname: '小明', shcool_id: 12, sex: 2, static_status: 2 },
    });
    expect(getStorageSync('userInfo')).toEqual({
      phone: PHONE,
      loginType: 'phone',
      mailbox: null,
      nickname: '小明',
      university_name: '北京大学',
      sex: 2,
      avatar: '',
      background_image: '',
      find_status: 1,
      signature: '无',
      specialty: '',
      college: '',
    });
    expect(world.toasts().at(-1)).toBe('登录成功！');
    // The page waits 1000 ms after the success toast before it switches tabs. The event is emitted
    // from the switch's success callback, hence last.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.log.slice(-2)).toEqual(['switchTab /pages/tabBar/discover/discover', 'emit logined']);
  });

  it('a refused submit toasts msg and keeps the form', async () => {
    const page = await filled();
    world.reply('/user/updateUserInfo', refused('昵称已被使用'));
    void page.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts()).toEqual(['昵称已被使用']);
    expect(page.state).toMatchObject({ isSaving: false, nickname: '小明' });
    // A refused reply returns before the profile is written, so the stored login data is
    // unchanged.
    expect(getStorageSync('userInfo')).toEqual({ phone: PHONE, loginType: 'phone' });
  });
});

describe('avatar', () => {
  it('a picture over 20 MiB is not uploaded', async () => {
    const page = loaded();
    // One byte above the limit of 20 × 1024 × 1024 = 20971520; a file of exactly that size would
    // pass.
    picked = { path: 'blob:big', size: 20971521 };
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts()).toEqual(['上传图片大小超过限制']);
    expect(world.uploads).toEqual([]);
  });

  // A refusal shows the server's own message, while a lost upload has no code and gets the page's
  // fixed text. Neither path writes `state.avatar`.
  it.each([
    ['refused', { code: -1, msg: '图片违规', data: '' }, '图片违规'],
    ['lost', { errMsg: 'uploadFile:fail' }, '请求失败，请重试'],
  ])('a %s upload keeps the previous avatar', async (_name, answer, toast) => {
    const page = loaded({ avatar: 'https://h/a.png', name: null });
    world.replyUpload(answer);
    page.changeAvatar();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts()).toEqual([toast]);
    expect(page.state.avatar).toBe('https://h/a.png');
  });
});

describe('permissions', () => {
  it('a storage refusal explains once, asks again, then gives up quietly', async () => {
    const page = loaded();
    // The first denial opens the explanation and leads to attempt 2; a denial there ends the flow
    // with no further dialog and no picker.
    answers = ['denied', 'denied'];
    page.changeAvatar();
    await settle();
    expect(world.log).toEqual(['ask photos']);
    expect(dialogs()).toEqual([STORAGE_TEXT]);
    confirmDialog();
    await settle();
    expect(world.log).toEqual(['ask photos', 'ask photos']);
    expect(dialogs()).toEqual([STORAGE_TEXT]);
  });

  it('a refusal for good offers the permission settings', async () => {
    const page = loaded();
    // Unlike 'denied', this skips the second ask and goes straight to the settings offer.
    answers = ['blocked'];
    page.changeAvatar();
    await settle();
    confirmDialog();
    await settle();
    expect(world.log).toEqual(['ask photos', 'permission settings']);
  });

  it('a camera failure on Android asks for the camera', async () => {
    const page = loaded();
    // Uses up the one-time storage ask, so the next call opens the picker directly and its failure
    // code decides what is asked.
    page.changeAvatar();
    await settle();
    picked = null;
    pickerCode = 1;
    page.changeAvatar();
    await settle();
    expect(world.log.slice(-2)).toEqual(['picker', 'ask camera']);
  });

  it('iOS opens the picker at once and offers the settings only when the permission is off', async () => {
    world.platformName = 'ios';
    picked = null;
    pickerCode = 1;
    // One answer per failed pick: the first grant ends quietly, the second answer brings up the
    // settings dialog.
    answers = ['granted', 'blocked'];
    const page = loaded();
    page.changeAvatar();
    await settle();
    expect(dialogs()).toEqual([]);
    page.changeAvatar();
    await settle();
    expect(dialogs()).toEqual(['请在Zorvi校园设置界面开启相机，否则无法拍摄图片设置头像']);
    confirmDialog();
    await settle();
    expect(world.log).toEqual(['picker', 'ask camera', 'picker', 'ask camera', 'app settings']);
  });

  // Reopening after a grant is reserved for Android's ask before the first picker, so here the
  // user has to tap again.
  it('a granted photos permission after a failed pick on iOS does not reopen the picker', async () => {
    world.platformName = 'ios';
    picked = null;
    pickerCode = 2;
    const page = loaded();
    page.changeAvatar();
    await settle();
    expect(world.log).toEqual(['picker', 'ask photos']);
  });
});

describe('"上一步"', () => {
  const LOGIN = 'pages/login/login';
  const BASE_INFO = 'pages/login/baseInfo';
  let harness: Harness;
  let page: ReturnType<typeof createBaseInfo> | undefined;
  let loginLoads: number;

  // The real navigator, with a login page that counts its loads and the base-info logic behind a bare page.
  beforeEach(async () => {
    loginLoads = 0;
    page = undefined;
    const Login = defineComponent({
      setup() {
        onLoad(() => (loginLoads += 1));
        return () => h('div');
      },
    });
    const BaseInfo = defineComponent({
      setup() {
        const created = createBaseInfo(world.deps);
        page = created;
        // Lets the page refuse a back navigation, as the real navigator asks this hook before
        // leaving.
        onBackPress(() => created.backPress());
        return () => h('div');
      },
    });
    harness = await mountApp({
      setup: {
        routes: [
          ...createSetup(createRecorder()).routes,
          { path: LOGIN, component: Login },
          { path: BASE_INFO, component: BaseInfo },
        ],
      },
    });
    const { nav } = harness;
    stub({
      navigateBack: nav.navigateBack,
      redirectTo: nav.redirectTo,
      getCurrentPages: nav.getCurrentPages,
    });
  });
  afterEach(() => harness.done());

  // In the first case login lies one page below, so `previous` goes back by 1 and login is not
  // loaded again. In the second no login page is found, so a redirect replaces this page and loads
  // login once.
  it.each([
    ['from the login page, back to it', [LOGIN, BASE_INFO], 1],
    ['opened by launch, onto a fresh one', [BASE_INFO], 1],
  ])('%s: one login page after', async (_name, opened, loads) => {
    for (const route of opened) await harness.nav.navigateTo({ url: `/${route}`, animationType: 'none' });
    page!.previous();
    // Timers are faked, so time has to be advanced by hand before waiting for the navigator to
    // become idle.
    await vi.advanceTimersByTimeAsync(400);
    await harness.nav.whenIdle();
    expect(harness.routes()).toEqual([A, LOGIN]);
    expect(loginLoads).toBe(loads);
    // An empty list shows that `previous` got past the back-press question without setting off the
    // quit warning.
    expect(world.toasts()).toEqual([]);
  });

  it('the back button on the page still only warns', async () => {
    await harness.nav.navigateTo({ url: `/${LOGIN}`, animationType: 'none' });
    await harness.nav.navigateTo({ url: `/${BASE_INFO}`, animationType: 'none' });
    // Called on the navigator directly, so the page does not know it is leaving and holds the
    // navigation back; a rejection is swallowed because the stack and the toast are what count.
    await harness.nav.navigateBack().catch(() => undefined);
    expect(harness.routes()).toEqual([A, LOGIN, BASE_INFO]);
    expect(world.toasts()).toEqual(['再按一次退出应用']);
  });
});
