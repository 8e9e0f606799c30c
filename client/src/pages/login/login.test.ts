/*
 * Drives the controller returned by createLogin against a fake world that queues replies by path
 * and records requests, toasts and navigation. Tests usually load a page, queue replies, call an
 * action and then move the fake clock, because the results arrive through promises and timeouts.
 * The async clock calls also run pending promise callbacks, so advancing by 0 ms is enough to let
 * a reply settle. The world and the granted scope are shared variables rebuilt before each test.
 * Platform changes that load reads, such as the provider list, have to be made before the page is
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '@/platform/storage';
import { parseUrl } from '@/platform/navigation/url';
import type { Platform } from '@/app/deps';
import { createFakeWorld, ok, refused, type FakeWorld } from '@/test/fakeWorld';
import { createLogin } from './login.ts';

const PHONE = '13812345678';

let world: FakeWorld;
/** The scope WeChat grants, and the providers this deployment offers. */
let grantedScope: string;

/**
 * Overwrites just the given members on the current world's platform, in place, so it can run only
 * once beforeEach has created that world. The void drops what Object.assign returns.
 */
const stub = (patch: Partial<Platform>): void => void Object.assign(world.platform, patch);

beforeEach(() => {
  // Several tests read the token, id and userInfo back from storage, so nothing stored by an
  // earlier test may survive.
  localStorage.clear();
  vi.useFakeTimers();
  world = createFakeWorld();
  grantedScope = 'snsapi_userinfo';
  stub({
    getClientId: () => '',
    // The id starts empty and turns into "cid-7" one promise turn after load. A test that checks
    // the cid in a request has to let that turn pass before it logs in.
    fetchClientId: () => Promise.resolve('cid-7'),
    getProviders: () => [],
    // The scope is read when the callback runs, so a test can change grantedScope after this
    // setup. Answering in a microtask keeps the callback from running inside the login call
    // itself.
    login: (o) => queueMicrotask(() => o.success?.({ authResult: { scope: grantedScope } })),
    getUserInfo: (o) =>
      queueMicrotask(() =>
        o.success?.({ userInfo: { openId: 'wx-1', nickName: '微信用户', avatarUrl: 'https://wx/a.png' } }),
      ),
  });
});
afterEach(() => vi.useRealTimers());

/**
 * load reads the platform name and providers once and starts fetching the client id without
 * waiting for it, so the returned page still has an empty cid.
 */
function loaded() {
  const page = createLogin(world.deps);
  page.load();
  return page;
}

describe('send code', () => {
  it('an invalid number only raises the prompt', () => {
    const page = loaded();
    // One digit short, a wrong second digit, a wrong first digit, and one digit too many.
    for (const phone of ['1381234567', '12812345678', '23812345678', '138123456789']) {
      page.state.phone = phone;
      // No await is needed: an async function runs synchronously up to its first await, and an
      // invalid number returns before that.
      void page.sendCode();
    }
    expect(page.state.showPhonePrompt).toBe(true);
    expect(world.calls).toEqual([]);
  });

  it('counts 90s down to 1s, then reads "重新发送" with the button enabled', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/setSmsCode', ok(null));
    void page.sendCode();
    // Lets the queued reply settle without moving the countdown, which sendCode starts before it
    // sends the request.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual([{ path: '/setSmsCode', fields: { phone: PHONE } }]);
    expect(world.toasts()).toEqual(['验证码发送成功']);
    expect(page.state.isCountingDown).toBe(true);
    // The first tick comes after one second and shows 90s, so after n seconds the text is 91 - n:
    // 1s at 90 seconds, and the resend text at 91.
    vi.advanceTimersByTime(1000);
    expect(page.state.sendText).toBe('90s');
    vi.advanceTimersByTime(89000);
    expect(page.state.sendText).toBe('1s');
    expect(page.state.isCountingDown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ sendText: '重新发送', isCountingDown: false });
    // Five more seconds would expose a ticker that was still running and overwriting the text.
    vi.advanceTimersByTime(5000);
    expect(page.state.sendText).toBe('重新发送');
  });

  it('a second tap while counting down sends nothing', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/setSmsCode', ok(null));
    void page.sendCode();
    await vi.advanceTimersByTimeAsync(30000);
    // At 30 seconds the countdown is still running, so sendCode returns before it even checks the
    // number.
    void page.sendCode();
    expect(world.paths()).toEqual(['/setSmsCode']);
  });

  it.each([
    ['a cooldown refusal', refused('发送太频繁'), ['发送太频繁']],
    // The API client has toasted the lost or unreadable reply already.
    ['a lost reply', { errMsg: 'request:fail' }, []],
  ])('%s cancels the countdown and toasts, without blaming the number', async (_name, answer, toasts) => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/setSmsCode', answer);
    void page.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    // The countdown was already running when the answer came, so a failure has to undo it. The
    // number itself is valid, hence no prompt.
    expect(page.state).toMatchObject({ sendText: '重新发送', isCountingDown: false, showPhonePrompt: false });
    expect(world.toasts()).toEqual(toasts);
    // Shows that the ticker is stopped, not merely that its text was replaced once.
    vi.advanceTimersByTime(3000);
    expect(page.state.sendText).toBe('重新发送');
  });

  it('the number prompt goes once the number is right, and a send with it raises none', async () => {
    const page = loaded();
    page.state.phone = '1381234';
    void page.sendCode();
    expect(page.state.showPhonePrompt).toBe(true);
    page.state.phone = '13812345';
    expect(page.state.showPhonePrompt).toBe(true);
    page.state.phone = PHONE;
    // Holds right after the assignment, with no tick in between, because the page watches the
    // number with a synchronous flush. The eight-digit number above is still invalid and keeps the
    // prompt.
    expect(page.state.showPhonePrompt).toBe(false);
    world.reply('/setSmsCode', ok(null));
    void page.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts()).toEqual(['验证码发送成功']);
    expect(page.state.showPhonePrompt).toBe(false);
  });
});

describe('phone login', () => {
  it('an invalid number prompts and toasts without a request', () => {
    const page = loaded();
    page.state.phone = '123';
    void page.phoneLogin();
    expect(page.state.showPhonePrompt).toBe(true);
    expect(world.toasts()).toEqual(['手机号格式错误，请检查手机号']);
    expect(world.calls).toEqual([]);
  });

  it('does nothing while the agreement is unticked', () => {
    const page = loaded();
    page.state.phone = PHONE;
    // The flag starts false, which counts as accepted, so one toggle sets loginBlocked and
    // phoneLogin returns at its first check.
    page.toggleAgreement();
    void page.phoneLogin();
    expect(world.calls).toEqual([]);
  });

  it('an account with a nickname but no avatar goes to base info with the nickname', async () => {
    const page = loaded();
    // Lets the client id arrive; without this the request below would carry an empty cid.
    await vi.advanceTimersByTimeAsync(0);
    page.state.phone = PHONE;
    page.state.captcha = '1234';
    world.reply('/login', ok({ token: 'tk', user_info: { id: 7, avatar: null, nickname: '小明' } }));
    void page.phoneLogin();
    // The flag is set before the request is awaited, so it is visible at once and a second tap is
    // refused.
    expect(page.state.loginBlocked).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls[0]).toEqual({ path: '/login', fields: { type: 1, phone: PHONE, code: '1234', cid: 'cid-7' } });
    expect(page.state.loginBlocked).toBe(false);
    expect(getStorageSync('token')).toBe('tk');
    expect(getStorageSync('id')).toBe(7);
    // The missing avatar skips the profile fetch, so only what afterLogin wrote is stored.
    expect(getStorageSync('userInfo')).toEqual({ phone: PHONE, loginType: 'phone' });
    expect(page.state.captcha).toBe('');
    expect(world.toasts()).toEqual(['登录成功！']);

    // The move waits LEAVE_DELAY, 1500 ms: nothing has happened at 1499, and one more millisecond
    // fires it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(world.logged('navigateTo')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [nav = ''] = world.logged('navigateTo');
    expect(nav.endsWith(' zoom-fade-out')).toBe(true);
    // A log entry is the operation, the URL and the animation separated by spaces, so the URL is
    // the second piece.
    const { route, query } = parseUrl(nav.split(' ')[1]);
    expect(route).toBe('pages/login/baseInfo');
    expect(JSON.parse(query.data)).toEqual({ avatar: null, name: '小明' });
  });

  it('a complete account fetches the profile until it succeeds, then switches and sends "logined"', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/login', ok({ token: 'tk', user_info: { id: 7, avatar: 'https://h/a.png', nickname: '小明' } }));
    world.reply(
      '/user/getAuthentication',
      refused('忙'),
      ok({ id: 7, nickname: '小明', sex: 2, avatar: 'https://h/old.png', phone: PHONE }),
    );
    void page.phoneLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts()).toEqual(['获取用户信息失败']);
    // The refused fetch is repeated after PROFILE_RETRY, 1000 ms, and takes the second queued
    // reply.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.paths()).toEqual(['/login', '/user/getAuthentication', '/user/getAuthentication']);
    // The avatar comes from the login reply, not from the profile, whose old.png is overridden.
    expect(getStorageSync('userInfo')).toEqual({
      id: 7,
      nickname: '小明',
      sex: 2,
      avatar: 'https://h/a.png',
      phone: PHONE,
      loginType: 'phone',
    });
    // The leave delay starts at the successful fetch, 1000 ms after the login. The event is
    // emitted from the tab switch's success callback, so it is logged second.
    await vi.advanceTimersByTimeAsync(1500);
    expect(world.log.slice(-2)).toEqual(['switchTab /pages/tabBar/discover/discover', 'emit logined']);
  });

  it('leaving the page stops the profile retries', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/login', ok({ token: 'tk', user_info: { id: 7, avatar: 'https://h/a.png', nickname: '小明' } }));
    world.reply('/user/getAuthentication', refused('忙'));
    void page.phoneLogin();
    await vi.advanceTimersByTimeAsync(0);
    // The retry timer is already pending here. dispose clears it, otherwise 5000 ms would bring
    // further requests.
    page.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.paths()).toEqual(['/login', '/user/getAuthentication']);
  });

  it.each([
    ['refused', refused('验证码错误'), ['验证码错误']],
    // The API client has toasted the transport failure already.
    ['lost', { errMsg: 'request:fail' }, []],
  ])('a %s login toasts what the server said and leaves the page usable', async (_name, answer, toasts) => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/login', answer);
    void page.phoneLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.toasts()).toEqual(toasts);
    // The flag is released before the reply is examined, so both outcomes end the same way.
    expect(page.state.loginBlocked).toBe(false);
  });
});

describe('WeChat and QQ', () => {
  it.each([
    ['ios', ['weixin', 'qq'], false],
    ['web', [], false],
    ['android', ['weixin'], true],
  ] as const)('on %s with providers %j the section shows: %s', (platform, providers, shown) => {
    world.platformName = platform;
    // The copy turns the readonly tuple from the table into the mutable array the platform type
    // expects.
    stub({ getProviders: () => [...providers] });
    expect(loaded().state.showProviders).toBe(shown);
  });

  it('a WeChat grant without "snsapi_userinfo" does not log in', async () => {
    grantedScope = 'snsapi_base';
    const page = loaded();
    page.weixinLogin();
    await vi.advanceTimersByTimeAsync(0);
    // The platform login succeeds, but the scope check returns before loginBlocked is set or the
    // profile is read.
    expect(world.calls).toEqual([]);
    expect(page.state.loginBlocked).toBe(false);
  });

  it('a WeChat account with a full profile is stored as "phone"', async () => {
    const page = loaded();
    await vi.advanceTimersByTimeAsync(0);
    world.reply('/login', ok({ token: 'tk', user_info: { id: 3, avatar: 'https://h/a.png', nickname: 'w' } }));
    world.reply('/user/getAuthentication', ok({ id: 3, nickname: 'w', sex: 1, phone: '' }));
    page.weixinLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls[0]).toEqual({
      path: '/login',
      fields: { type: 2, user_openid: 'wx-1', nickName: '微信用户', avatar: 'https://wx/a.png', cid: 'cid-7' },
    });
    // afterLogin first stores "weixin"; the profile fetch then overwrites the entry with "phone"
    // and the login reply's avatar.
    expect(getStorageSync('userInfo')).toMatchObject({ loginType: 'phone', avatar: 'https://h/a.png' });
  });

  it('a QQ account without a profile goes to base info with the QQ avatar and name', async () => {
    stub({
      // QQ delivers its picture as figureurl_2, where the WeChat profile uses avatarUrl.
      getUserInfo: (o) =>
        queueMicrotask(() =>
          o.success?.({ userInfo: { openId: 'qq-1', nickName: 'Q', figureurl_2: 'https://qq/a.png' } }),
        ),
    });
    const page = loaded();
    world.reply('/login', ok({ token: 'tk', user_info: { id: 4, avatar: null, nickname: null } }));
    page.qqLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls[0].fields).toMatchObject({ type: 3, user_openid: 'qq-1', avatar: 'https://qq/a.png' });
    // No profile fetch follows, so the provider's own login type stays. An OAuth login has no
    // phone number to store.
    expect(getStorageSync('userInfo')).toEqual({ phone: '', loginType: 'qq' });
    await vi.advanceTimersByTimeAsync(1500);
    const { query } = parseUrl(world.logged('navigateTo')[0].split(' ')[1]);
    expect(JSON.parse(query.data)).toEqual({ avatar: 'https://qq/a.png', name: 'Q' });
  });

  it('a failed profile read makes the page usable again', async () => {
    stub({ getUserInfo: (o) => queueMicrotask(() => o.fail?.({ errMsg: 'getUserInfo:fail' })) });
    const page = loaded();
    page.weixinLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual([]);
    // The successful platform login had set the flag, and the failing profile read clears it.
    expect(page.state.loginBlocked).toBe(false);
  });
});

it('the agreement links open the documents in the web view', () => {
  const page = loaded();
  page.openProtocol();
  page.openPrivacy();
  // The document address travels as the url parameter of the web view's own address, so the outer
  // URL is parsed first.
  expect(world.logged('navigateTo').map((l) => parseUrl(l.split(' ')[1]).query.url)).toEqual([
    '/hybrid/html/protocol',
    '/hybrid/html/privacy',
  ]);
});

describe('back press', () => {
  it.each([
    ['android', '再按一次退出应用', 'quit'],
    ['ios', '再按一次退出应用', 'quit'],
    // A web page cannot quit: the browser goes back past the app instead.
    ['web', '再按一次返回上一页', 'leaveApp'],
  ] as const)('on %s a second press within 2000 ms warned "%s" and does %s', (platform, warning, exit) => {
    world.platformName = platform;
    stub({ leaveApp: () => Promise.resolve(void world.log.push('leaveApp')) });
    const page = loaded();
    expect(page.backPress()).toBe(true);
    // One millisecond inside the window; the next test shows that exactly 2000 ms is already too
    // late.
    vi.advanceTimersByTime(1999);
    expect(page.backPress()).toBe(true);
    expect(world.log).toEqual([`toast ${warning}`, exit]);
  });

  it('a second press after 2000 ms warns again', () => {
    world.platformName = 'android';
    const page = loaded();
    page.backPress();
    vi.advanceTimersByTime(2000);
    page.backPress();
    expect(world.log).toEqual(['toast 再按一次退出应用', 'toast 再按一次退出应用']);
  });
});
