import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync } from '@/platform/storage';
import { parseUrl } from '@/platform/navigation/url';
import { createLogin } from './login.ts';
import { ok, refused, toastTitles, world } from './test-doubles.ts';

vi.mock('@/common/request', async () => ({
  ...(await vi.importActual('@/common/request')),
  post: (await import('./test-doubles.ts')).fakePost,
}));
vi.mock('@/platform/ui', async () => (await import('./test-doubles.ts')).uiMock());
vi.mock('@/platform/navigation', async () => (await import('./test-doubles.ts')).navigationMock());
vi.mock('@/platform/events', async () => {
  const { world } = await import('./test-doubles.ts');
  return { $emit: (name: string) => world.log.push(`emit ${name}`) };
});
vi.mock('@/platform/runtime', async () => {
  const { world } = await import('./test-doubles.ts');
  return { quit: () => world.log.push('quit') };
});
vi.mock('@/platform/system', async () => {
  const { world } = await import('./test-doubles.ts');
  return { getPlatform: () => world.platform };
});
vi.mock('@/platform/push', () => ({ getClientId: () => '', fetchClientId: () => Promise.resolve('cid-7') }));
const oauthAnswer = vi.hoisted(() => ({ scope: 'snsapi_userinfo' }));
vi.mock('@/platform/oauth', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    getProviders: () => world.providers,
    login: (o: { success?(r: unknown): void }) =>
      queueMicrotask(() => o.success?.({ authResult: { scope: oauthAnswer.scope } })),
    getUserInfo: (o: { success?(r: unknown): void }) =>
      queueMicrotask(() =>
        o.success?.({ userInfo: { openId: 'wx-1', nickName: '微信用户', avatarUrl: 'https://wx/a.png' } }),
      ),
  };
});

const PHONE = '13812345678';

beforeEach(() => {
  world.reset();
  localStorage.clear();
  oauthAnswer.scope = 'snsapi_userinfo';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function loaded() {
  const page = createLogin();
  page.load();
  return page;
}

describe('send code', () => {
  it('an invalid number only raises the prompt', () => {
    const page = loaded();
    for (const phone of ['1381234567', '12812345678', '23812345678', '138123456789']) {
      page.state.phone = phone;
      page.sendCode();
    }
    expect(page.state.phonePrompt).toBe(true);
    expect(world.calls).toEqual([]);
  });

  it('counts 90s down to 1s, then reads "重新发送" with the button enabled', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/setSmsCode', ok(null));
    page.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual([{ path: '/setSmsCode', fields: { phone: PHONE } }]);
    expect(toastTitles()).toEqual(['验证码发送成功']);
    expect(page.state.isSend).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.state.sendTxt).toBe('90s');
    vi.advanceTimersByTime(89000);
    expect(page.state.sendTxt).toBe('1s');
    expect(page.state.isSend).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ sendTxt: '重新发送', isSend: false });
    vi.advanceTimersByTime(5000);
    expect(page.state.sendTxt).toBe('重新发送');
  });

  it('a refusal cancels the countdown, prompts and toasts msg', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/setSmsCode', refused('发送太频繁'));
    page.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject({ sendTxt: '重新发送', isSend: false, phonePrompt: true });
    expect(toastTitles()).toEqual(['发送太频繁']);
    vi.advanceTimersByTime(3000);
    expect(page.state.sendTxt).toBe('重新发送');
  });
});

describe('phone login', () => {
  it('an invalid number prompts and toasts without a request', () => {
    const page = loaded();
    page.state.phone = '123';
    page.phoneLogin();
    expect(page.state.phonePrompt).toBe(true);
    expect(toastTitles()).toEqual(['手机号格式错误，请检查手机号']);
    expect(world.calls).toEqual([]);
  });

  it('does nothing while the agreement is unticked', () => {
    const page = loaded();
    page.state.phone = PHONE;
    page.toggleAgreement();
    page.phoneLogin();
    expect(world.calls).toEqual([]);
  });

  it('an account with a nickname but no avatar goes to base info with the nickname', async () => {
    const page = loaded();
    await vi.advanceTimersByTimeAsync(0);
    page.state.phone = PHONE;
    page.state.captcha = '1234';
    world.reply('/login', ok({ token: 'tk', user_info: { id: 7, avatar: null, nickname: '小明' } }));
    page.phoneLogin();
    expect(page.state.disable).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls[0]).toEqual({ path: '/login', fields: { type: 1, phone: PHONE, code: '1234', cid: 'cid-7' } });
    expect(page.state.disable).toBe(false);
    expect(getStorageSync('token')).toBe('tk');
    expect(getStorageSync('id')).toBe(7);
    expect(getStorageSync('userInfo')).toEqual({ phone: PHONE, loginType: 'phone' });
    expect(toastTitles()).toEqual(['登录成功！']);

    await vi.advanceTimersByTimeAsync(1499);
    expect(world.log.some((l) => l.startsWith('navigateTo'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const nav = world.log.find((l) => l.startsWith('navigateTo')) ?? '';
    expect(nav.endsWith(' zoom-fade-out')).toBe(true);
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
    page.phoneLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles()).toEqual(['获取用户信息失败']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.calls.map((c) => c.path)).toEqual(['/login', '/user/getAuthentication', '/user/getAuthentication']);
    expect(getStorageSync('userInfo')).toEqual({
      id: 7,
      nickname: '小明',
      sex: 2,
      avatar: 'https://h/a.png',
      phone: PHONE,
      loginType: 'phone',
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(world.log.slice(-2)).toEqual(['switchTab /pages/tabBar/discover/discover', 'emit logined']);
  });

  it('a refused login toasts msg and leaves the page usable', async () => {
    const page = loaded();
    page.state.phone = PHONE;
    world.reply('/login', refused('验证码错误'));
    page.phoneLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitles()).toEqual(['验证码错误']);
    expect(page.state.disable).toBe(false);
  });
});

describe('WeChat and QQ', () => {
  it.each([
    ['ios', ['weixin', 'qq'], false],
    ['web', [], false],
    ['android', ['weixin'], true],
  ] as const)('on %s with providers %j the section shows: %s', (platform, providers, shown) => {
    world.platform = platform;
    world.providers = [...providers];
    expect(loaded().state.iosShow).toBe(shown);
  });

  it('a WeChat grant without "snsapi_userinfo" does not log in', async () => {
    oauthAnswer.scope = 'snsapi_base';
    const page = loaded();
    page.weixinLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).toEqual([]);
    expect(page.state.disable).toBe(false);
  });

  it('a WeChat account with a full profile is stored as "phone"', async () => {
    const page = loaded();
    world.reply('/login', ok({ token: 'tk', user_info: { id: 3, avatar: 'https://h/a.png', nickname: 'w' } }));
    world.reply('/user/getAuthentication', ok({ id: 3, nickname: 'w', sex: 1, phone: '' }));
    page.weixinLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls[0]).toEqual({
      path: '/login',
      fields: { type: 2, user_openid: 'wx-1', nickName: '微信用户', avatar: 'https://wx/a.png', cid: 'cid-7' },
    });
    expect(getStorageSync('userInfo')).toMatchObject({ loginType: 'phone', avatar: 'https://h/a.png' });
  });
});

describe('back press', () => {
  it('a second press within 2000 ms quits', () => {
    const page = loaded();
    expect(page.backPress()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(page.backPress()).toBe(true);
    expect(world.log).toEqual(['toast 再按一次退出应用', 'quit']);
  });

  it('a second press after 2000 ms warns again', () => {
    const page = loaded();
    page.backPress();
    vi.advanceTimersByTime(2000);
    page.backPress();
    expect(world.log).toEqual(['toast 再按一次退出应用', 'toast 再按一次退出应用']);
  });
});
