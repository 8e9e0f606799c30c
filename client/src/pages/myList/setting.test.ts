/*
 * Exercises the settings page logic with no component mounted: tests call the page object directly
 * and then read its reactive state, the stored records and what the fake world recorded as calls,
 * toasts and log entries. Every test starts from emptied storage, an emptied document body and a
 * new world. Replies are queued per path and used up in order, so they must be queued before the
 * action that asks for them. Actions that wait for a dialog are started without awaiting, answered
 * through the rendered buttons, and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AccountPaths, UserPaths, type UserInfo } from '@zorvi/protocol';
import { COUNTDOWN_SECONDS, COUNTDOWN_TICK } from '@/common/countdown';
import { createFakeWorld, failure, ok, refused, settle, type FakeWorld } from '@/test/fakeWorld';
import { createSetting, EXPORT_FILE, LOGOUT_WAIT, PROFILE_RETRY } from './setting.ts';

let world: FakeWorld;
/**
 * The text is kept as a promise because reading a Blob is asynchronous; a test awaits it when it
 * compares the content.
 */
let saved: Array<{ name: string; text: Promise<string> }>;

/**
 * The baseline the cases measure against: phone and mailbox count as already bound, and
 * `find_status` 1 is the first discovery scope. Spread it to vary a field instead of changing it,
 * since the tests share this object.
 */
const STUDENT: UserInfo = {
  id: 7,
  phone: '13800000001',
  mailbox: 'anan@pku.edu.cn',
  nickname: '安安',
  university_id: 1,
  university_name: '北京大学',
  college: '信息学院',
  specialty: '计算机',
  find_status: 1,
  identitya: 1,
};

beforeEach(() => {
  // The deletion test compares the complete list of storage keys, so an entry left by an earlier
  // test would make it fail.
  localStorage.clear();
  // Dialogs are looked up in the body, and one test expects none at all, so earlier ones have to
  // go.
  document.body.innerHTML = '';
  world = createFakeWorld();
  saved = [];
  world.platform.saveFile = (data, name) => void saved.push({ name, text: data.text() });
  // With no cached bytes reported by the platform, the cache size comes from storage entries alone
  // and can be computed by hand.
  world.platform.cachedBytes = async () => 0;
  world.platform.clearCached = async () => undefined;
});
// Runs after a failed test as well, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Storage is filled before `load`, which reads the profile synchronously. Passing null for `info`
 * leaves the profile out and sends the page to the server instead.
 */
function opened(ideType = '1', info: UserInfo | null = STUDENT) {
  if (info) world.platform.setStorageSync('userInfo', info);
  world.platform.setStorageSync('token', 'tk');
  const page = createSetting(world.deps);
  page.load({ ideType });
  return page;
}

/**
 * Reads storage anew on each call, so a test can tell what was committed from what the working
 * copy in `page.state` shows.
 */
const stored = () => world.platform.getStorageSync<UserInfo>('userInfo') as UserInfo;

/** Answers the modal dialog on screen; returns its title. */
async function answerDialog(choice: 'confirm' | 'cancel'): Promise<string | undefined> {
  // The dialog is rendered on Vue's next flush; a query before that would not find it.
  await nextTick();
  // An answered dialog may still be fading out: the newest one is the last.
  const dialog = [...document.body.querySelectorAll('.a-dialog')].at(-1);
  const title = dialog?.querySelector('.a-dialog__title')?.textContent ?? undefined;
  // With no dialog on screen the click is skipped and the title is undefined, so the caller's
  // title check fails instead of this line throwing.
  dialog?.querySelector<HTMLButtonElement>(`.a-dialog__btn--${choice}`)?.click();
  await settle();
  return title;
}

describe('settings: school, faculty, subject', () => {
  // States 2 and 3 lock the rows, 1 and 4 open them. The pop-up and the inline field are compared
  // as a pair because each has its own guard.
  it.each([
    ['2', false],
    ['3', false],
    ['1', true],
    ['4', true],
  ])('with the identity state %s the school rows are editable: %s', (ideType, editable) => {
    const page = opened(ideType);
    page.openPopUp('school');
    page.editField('college');
    expect([page.state.popUp === 'school', page.state.editing === 'college']).toEqual([editable, editable]);
  });

  it('saves a faculty edit on leaving the field; a refused one stays on screen but not in storage', async () => {
    const page = opened();
    // The faculty save takes the first reply and the subject save the second, so one test covers
    // both outcomes.
    world.reply(UserPaths.updateUserInfo, ok(null), failure());
    page.editField('college');
    page.setField('college', '数学学院');
    await page.fieldBlur('college');
    expect(page.state.editing).toBeNull();
    expect(stored().college).toBe('数学学院');

    page.editField('specialty');
    page.setField('specialty', '统计');
    await page.fieldBlur('specialty');
    expect(world.calls.map((c) => c.fields)).toEqual([{ college: '数学学院' }, { specialty: '统计' }]);
    // The refused subject splits the two copies: the page shows 统计 while storage still holds 计算机.
    expect(page.state.userInfo.specialty).toBe('统计');
    expect(stored().specialty).toBe('计算机');
    expect(world.toasts()).toEqual(['修改专业失败！']);

    // Leaving an unchanged field asks nothing.
    page.editField('college');
    await page.fieldBlur('college');
    expect(world.calls).toHaveLength(2);
  });

  it('shows only the latest search and stores the chosen school', async () => {
    const page = opened();
    page.openPopUp('school');
    expect(page.state.schoolInput).toBe('北京大学');
    // Holding the replies keeps both searches pending together; otherwise the first would finish
    // before the second began and nothing would be out of date.
    world.hold = true;
    world.reply(UserPaths.getUniversityList, ok({ data: [{ id: 2, university_name: '清华大学' }] }));
    world.reply(UserPaths.getUniversityList, ok({ data: [{ id: 3, university_name: '清华大学深圳国际研究生院' }] }));
    const first = page.searchSchool('清');
    const second = page.searchSchool('清华');
    world.release();
    await Promise.all([first, second]);
    // The first search ran as number 1 and the second raised the counter to 2, so the list with id
    // 2 is dropped on arrival.
    expect(page.state.schoolList.map((s) => s.id)).toEqual([3]);

    world.reply(UserPaths.updateUserInfo, ok(null));
    await page.chooseSchool({ id: 3, university_name: '清华大学深圳国际研究生院' });
    // The request carries the id alone, while storage receives both the id and the name.
    expect(world.calls.at(-1)).toEqual({ path: UserPaths.updateUserInfo, fields: { shcool_id: 3 } });
    expect(stored()).toMatchObject({ university_id: 3, university_name: '清华大学深圳国际研究生院' });
    expect(page.state.popUp).toBeNull();
  });
});

describe('settings: identity and discovery', () => {
  it.each([
    ['2', 'toast 审核人员会尽快审核，请耐心等待~'],
    ['3', 'toast 您已成功认证，无需重复认证'],
    ['1', 'navigateTo /pages/myList/authen/authen?status=1'],
    ['4', 'navigateTo /pages/myList/authen/authen?status=4'],
  ])('the identity row under state %s leads to: %s', (ideType, effect) => {
    opened(ideType).toAuthentication();
    // Comparing the whole log also proves that a toast state does not navigate and a navigating
    // state shows no toast.
    expect(world.log).toEqual([effect]);
  });

  it('posts the discovery scope only when it changes, and stores it once accepted', async () => {
    const page = opened();
    world.reply(UserPaths.updateUserInfo, ok(null));
    // Index 1 stands for scope 2, which differs from the stored 1 and is posted. The repeat finds
    // 2 already set and returns before asking, hence a single call below.
    await page.setFindStatus(1);
    await page.setFindStatus(1);
    expect(world.calls).toEqual([{ path: UserPaths.updateUserInfo, fields: { find_status: 2 } }]);
    expect(stored().find_status).toBe(2);
  });

  it('without a stored profile asks the server until it answers', async () => {
    // Fake timers go in before the page loads, so that the retry is scheduled on the fake clock.
    vi.useFakeTimers();
    world.reply(UserPaths.getAuthentication, failure(), ok({ ...STUDENT, identitya: 2 }));
    const page = opened('1', null);
    await settle();
    // The first reply was a failure, so the page still has its initial profile with a null phone.
    expect(page.state.userInfo.phone).toBeNull();
    await vi.advanceTimersByTimeAsync(PROFILE_RETRY);
    expect(world.paths()).toEqual([UserPaths.getAuthentication, UserPaths.getAuthentication]);
    expect(page.state.userInfo.phone).toBe('13800000001');
    // The query said state 1, but the fetched profile has `identitya` 2; a value other than 0
    // turns the state into verified, which is 3.
    expect(page.state.ideType).toBe(3);
  });
});

describe('settings: phone and e-mail', () => {
  it('refuses the bound address without asking, then binds a new one', async () => {
    const page = opened();
    page.openPopUp('email');
    page.state.emailInput = 'anan@pku';
    // Both refusals happen before the first await inside `bind`, so their toasts can be checked
    // without settling.
    page.bind();
    page.state.emailInput = 'anan@pku.edu.cn';
    page.bind();
    expect(world.toasts()).toEqual(['邮箱输入错误', '更换绑定邮箱不能与原邮箱一样']);
    expect(world.calls).toEqual([]);

    world.reply(UserPaths.updateUserInfo, ok(null));
    page.state.emailInput = 'an2@pku.edu.cn';
    page.bind();
    // `bind` returns no promise, so the accepted request has to be given time to finish.
    await settle();
    expect(world.calls).toEqual([{ path: UserPaths.updateUserInfo, fields: { mailbox: 'an2@pku.edu.cn' } }]);
    expect(stored().mailbox).toBe('an2@pku.edu.cn');
    expect(page.state.popUp).toBeNull();
  });

  it('sends the code to the new number while counting down, and stops the countdown on a refusal', async () => {
    vi.useFakeTimers();
    const page = opened();
    page.openPopUp('phone');
    // Ten digits are one short: the button is disabled, and calling `sendCode` anyway returns
    // without a toast or a request.
    page.state.phoneInput = '1380000000';
    expect(page.canSendCode.value).toBe(false);
    await page.sendCode();
    page.state.phoneInput = '13800000001';
    await page.sendCode();
    expect(world.calls).toEqual([]);
    expect(world.toasts()).toEqual(['更换绑定手机号不能与原手机号一样']);

    page.state.phoneInput = '13900000009';
    world.reply(AccountPaths.setSmsCode, refused('发送过于频繁，请稍后再试'), ok(null));
    await page.sendCode();
    expect(world.calls).toEqual([{ path: AccountPaths.setSmsCode, fields: { phone: '13900000009' } }]);
    // The countdown starts before the request goes out, so a refusal has to undo it; the button
    // then offers a resend at once.
    expect(page.state).toMatchObject({ isCountingDown: false, sendText: '重新发送' });
    expect(world.toasts().at(-1)).toBe('发送过于频繁，请稍后再试');

    await page.sendCode();
    expect(world.toasts().at(-1)).toBe('验证码发送成功');
    expect(page.canSendCode.value).toBe(false);
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK);
    // The first tick shows the full number of seconds, so the countdown needs that many further
    // ticks to end.
    expect(page.state.sendText).toBe(`${COUNTDOWN_SECONDS}s`);
    // A send during the countdown must be ignored; the final count of two calls proves that it
    // was.
    void page.sendCode();
    await vi.advanceTimersByTimeAsync(COUNTDOWN_SECONDS * COUNTDOWN_TICK);
    expect(page.state).toMatchObject({ isCountingDown: false, sendText: '重新发送' });
    expect(page.canSendCode.value).toBe(true);
    expect(world.calls).toHaveLength(2);
  });

  it('binds the new number with the code typed; a refusal keeps the pop-up open', async () => {
    const page = opened();
    page.openPopUp('phone');
    page.state.phoneInput = '13900000009';
    page.state.code = '1234';
    world.reply(UserPaths.updatePhone, refused('验证码错误'), ok(null));
    page.bind();
    await settle();
    expect(world.toasts()).toEqual(['验证码错误']);
    expect(page.state.popUp).toBe('phone');

    // The refusal left number and code in place, so the second attempt needs no retyping and sends
    // identical fields.
    page.bind();
    await settle();
    expect(world.calls.map((c) => c.fields)).toEqual([
      { phone: '13900000009', cdoe: '1234' },
      { phone: '13900000009', cdoe: '1234' },
    ]);
    expect(stored().phone).toBe('13900000009');
    expect(page.state).toMatchObject({ popUp: null, code: '' });
    // The new number is the bound one now.
    page.openPopUp('phone');
    page.state.phoneInput = '13900000009';
    page.bind();
    expect(world.toasts().at(-1)).toBe('更换绑定手机号不能与原手机号一样');
  });
});

describe('settings: leaving the account', () => {
  it('log out: ends the session, clears the login, opens login and then closes the channel', async () => {
    // An entry unrelated to the login, stored to show that logging out leaves it alone.
    world.platform.setStorageSync('filter', { sex: 1 });
    const page = opened();
    world.reply(AccountPaths.logout, ok(null));
    // Not awaited here: `logout` waits for the dialog, and the dialog is answered only on the next
    // line.
    const leaving = page.logout();
    expect(await answerDialog('confirm')).toBe('退出登录');
    await leaving;
    expect(world.paths()).toEqual([AccountPaths.logout]);
    // A removed entry reads back as an empty string.
    expect([world.platform.getStorageSync('token'), world.platform.getStorageSync('userInfo')]).toEqual(['', '']);
    expect(world.platform.getStorageSync('filter')).toEqual({ sex: 1 });
    expect(world.log).toEqual(['reLaunch /pages/login/login', 'closeChannel']);
  });

  it('log out does not wait long for the server, replaces the page on Android, and cancelling stays', async () => {
    const page = opened();
    const cancelled = page.logout();
    await answerDialog('cancel');
    await cancelled;
    expect(world.calls).toEqual([]);
    expect(world.platform.getStorageSync('token')).toBe('tk');

    // The cancelled half above runs on real timers; the clock is faked only for measuring the
    // wait.
    vi.useFakeTimers();
    world.platformName = 'android';
    // The server never answers in this half, so the time limit alone can let the user go.
    world.hold = true;
    world.reply(AccountPaths.logout, ok(null));
    const leaving = page.logout();
    await answerDialog('confirm');
    // One millisecond before the limit nothing has been opened; the last millisecond releases the
    // page.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT - 1);
    expect(world.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(world.log).toEqual(['redirectTo /pages/login/login', 'closeChannel']);
  });

  it('deletion: confirms, sends the code to the own phone, and leaves to login once the account is gone', async () => {
    // Two entries with different fates: the chat one goes with the account, the network one
    // describes the device and must survive.
    world.platform.setStorageSync('chatTop25', 1);
    world.platform.setStorageSync('network', { isConnected: true });
    const page = opened();
    const asking = page.askDeletion();
    expect(await answerDialog('confirm')).toBe('注销账号');
    await asking;
    expect(page.state.popUp).toBe('delete');

    world.reply(AccountPaths.setSmsCode, ok(null));
    await page.sendDeleteCode();
    expect(page.state.deletion.isCountingDown).toBe(true);
    // Two digits fail the local format check, so no deletion request is sent and only the toast
    // appears.
    page.state.deletion.code = '12';
    await page.confirmDeletion();
    expect(world.toasts()).toEqual(['验证码发送成功', '验证码格式错误！']);

    world.reply(AccountPaths.deleteAccount, refused('验证码错误'), ok(null));
    page.state.deletion.code = '4821';
    await page.confirmDeletion();
    expect(world.toasts().at(-1)).toBe('验证码错误');
    // A refused deletion must leave the user logged in.
    expect(world.platform.getStorageSync('token')).toBe('tk');

    await page.confirmDeletion();
    expect(world.calls).toEqual([
      { path: AccountPaths.setSmsCode, fields: { phone: '13800000001' } },
      { path: AccountPaths.deleteAccount, fields: { code: '4821' } },
      { path: AccountPaths.deleteAccount, fields: { code: '4821' } },
    ]);
    // Deletion clears more than log-out does: token, profile and chat entry are gone and the
    // network state alone remains.
    expect(Object.keys(localStorage)).toEqual(['network']);
    expect(world.log.slice(-2)).toEqual(['reLaunch /pages/login/login', 'closeChannel']);
    // The code was accepted, so its countdown is still running on real timers and has to be
    // stopped.
    page.dispose();
  });

  it('deletion needs a bound phone to confirm with, and a cancelled warning opens nothing', async () => {
    // An empty phone fails the number check, so the page asks for a binding and never shows the
    // warning dialog.
    const wechat = opened('1', { ...STUDENT, phone: '' });
    await wechat.askDeletion();
    expect(world.toasts()).toEqual(['请先绑定手机号，注销账号需要短信验证']);
    expect(document.body.querySelector('.a-dialog')).toBeNull();

    const page = opened();
    const asking = page.askDeletion();
    await answerDialog('cancel');
    await asking;
    expect(page.state.popUp).toBeNull();
  });
});

describe('settings: data and cache', () => {
  it('exports the data as a JSON file download', async () => {
    const page = opened();
    const data = {
      exported_at: '2026-12-01 10:00:00',
      profile: { id: 7 },
      friends: [],
      messages: [],
      applications: [],
    };
    // The first export is refused and must save nothing; the second delivers the data.
    world.reply(AccountPaths.exportMyData, refused('请稍后再试', 0), ok(data));
    await page.exportData();
    expect(saved).toEqual([]);
    await page.exportData();
    expect(saved.map((s) => s.name)).toEqual([EXPORT_FILE]);
    expect(JSON.parse(await saved[0].text)).toEqual(data);
    expect(world.toasts()).toEqual(['请稍后再试', `已导出 ${EXPORT_FILE}`]);
  });

  it('shows the cache size and clears it', async () => {
    world.platform.setStorageSync('msgInfo25', 1);
    const page = opened();
    await settle();
    // Key and value count two bytes per character: 9 characters of key plus 1 of value make 10,
    // hence 20 bytes. The token and the profile are stored too but do not count.
    expect(page.state.cacheBytes).toBe(('msgInfo25'.length + 1) * 2);
    await page.clearCache();
    expect(page.state.cacheBytes).toBe(0);
    expect(world.platform.getStorageSync('msgInfo25')).toBe('');
    // The size is 0 by now, so the second call only reports that there is nothing to clear.
    await page.clearCache();
    expect(world.toasts()).toEqual(['缓存已清除', '没有可清除的缓存']);
  });
});
