import { reactive, watch } from 'vue';
import type { LoginReply, LoginType, UserInfo } from '@zorvi/protocol';
import { LoginKind, PHONE_PATTERN } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import type { OAuthProvider, OAuthUserInfo } from '@/platform/oauth';
import { buildUrl } from '@/platform/navigation/url';
import { createBackToQuit } from '@/common/backToQuit';
import { createCountdown } from '@/common/countdown';
import { navigated } from '@/common/navigated';
import { StoreKey } from '@/common/store-keys';

export const LEAVE_DELAY = 1500;
/** Pace of the repeated profile fetch after login. */
export const PROFILE_RETRY = 1000;
/** Digits of the SMS code. */
export const CODE_LENGTH = 4;
export const DISCOVER_URL = '/pages/tabBar/discover/discover';
export const BASE_INFO_URL = '/pages/login/baseInfo';
export const WEB_VIEW_URL = '/pages/webView/webView';
const PROTOCOL_DOC = '/hybrid/html/protocol';
const PRIVACY_DOC = '/hybrid/html/privacy';
/** WeChat grants this scope only when the user shares the profile the login needs. */
const WEIXIN_PROFILE_SCOPE = 'snsapi_userinfo';

export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone);

export interface LoginState {
  phone: string;
  /** The "wrong number" line under the phone field shows. */
  showPhonePrompt: boolean;
  captcha: string;
  sendText: string;
  isCountingDown: boolean;
  /**
   * One flag for two things: the agreement is not accepted, or a login request is outstanding.
   * While set the login button is disabled and WeChat/QQ do nothing; the checkbox shows it too.
   */
  loginBlocked: boolean;
  /** The WeChat/QQ section: never on iOS, and only for providers this deployment offers. */
  showProviders: boolean;
  providers: OAuthProvider[];
}

/** The profile to prefill base info with when the account has none yet. */
interface Fallback {
  avatar: string | null;
  name: string | null;
}

function isLoginReply(data: unknown): data is LoginReply {
  const d = data as Partial<LoginReply> | null;
  return typeof d?.token === 'string' && typeof d.user_info === 'object' && d.user_info !== null;
}

export function createLogin(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<LoginState>({
    phone: '',
    showPhonePrompt: false,
    captcha: '',
    sendText: '立即发送',
    isCountingDown: false,
    loginBlocked: false,
    showProviders: false,
    providers: [],
  });
  let cid = '';
  const countdown = createCountdown(state);
  const back = createBackToQuit(platform);
  // The prompt is about the number only: it goes as soon as the number is right.
  const stopPhoneWatch = watch(
    () => state.phone,
    (phone) => {
      if (isValidPhone(phone)) state.showPhonePrompt = false;
    },
    { flush: 'sync' },
  );
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function load(): void {
    cid = platform.getClientId();
    platform.fetchClientId().then(
      (id) => {
        if (id) cid = id;
      },
      () => platform.showToast({ title: '获取cid失败,无法为您提供消息通知', icon: 'none' }),
    );
    state.providers = platform.getProviders();
    state.showProviders = platform.getPlatform() !== 'ios' && state.providers.length > 0;
  }

  async function sendCode(): Promise<void> {
    if (state.isCountingDown) return;
    if (!isValidPhone(state.phone)) {
      state.showPhonePrompt = true;
      return;
    }
    countdown.start();
    const reply = await api.account.setSmsCode(state.phone);
    if (reply.ok) {
      platform.showToast({ title: '验证码发送成功', icon: 'success' });
      return;
    }
    // The number was fine: a cooldown, a cap or a lost reply is told by a toast, not by the number's prompt.
    countdown.reset();
    // A transport failure or an unreadable reply has already been toasted by the API client.
    if (reply.code !== null) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  function toastWelcome(): void {
    platform.showToast({ title: '登录成功！', icon: 'success', duration: LEAVE_DELAY, mask: true });
  }

  function goToDiscover(): void {
    void navigated(
      platform,
      platform.switchTab({ url: DISCOVER_URL, success: () => deps.events.emit(AppEvent.logined) }),
    );
  }

  async function finishWithProfile(login: LoginReply): Promise<void> {
    const reply = await api.users.getAuthentication();
    if (reply.ok && reply.data && typeof reply.data === 'object') {
      const info: UserInfo = { ...reply.data, avatar: login.user_info.avatar, loginType: 'phone' };
      platform.setStorageSync(StoreKey.userInfo, info);
      toastWelcome();
      later(goToDiscover, LEAVE_DELAY);
      return;
    }
    platform.showToast({ title: '获取用户信息失败', icon: 'none' });
    later(() => void finishWithProfile(login), PROFILE_RETRY);
  }

  function afterLogin(login: LoginReply, loginType: LoginType, phone: string, fallback: Fallback): void {
    platform.setStorageSync(StoreKey.token, login.token);
    platform.setStorageSync(StoreKey.id, login.user_info.id);
    platform.setStorageSync(StoreKey.userInfo, { phone, loginType } satisfies UserInfo);
    // The code is spent: base info's "上一步" comes back to this page, which must not offer it again.
    state.captcha = '';
    const { avatar, nickname } = login.user_info;
    if (avatar != null && nickname != null) {
      void finishWithProfile(login);
      return;
    }
    toastWelcome();
    later(() => {
      const url = buildUrl(BASE_INFO_URL, { data: JSON.stringify(fallback) });
      void navigated(platform, platform.navigateTo({ url, animationType: 'zoom-fade-out' }));
    }, LEAVE_DELAY);
  }

  async function phoneLogin(): Promise<void> {
    if (state.loginBlocked) return;
    if (!isValidPhone(state.phone)) {
      state.showPhonePrompt = true;
      platform.showToast({ title: '手机号格式错误，请检查手机号', icon: 'none', duration: 1000 });
      return;
    }
    state.loginBlocked = true;
    const phone = state.phone;
    const reply = await api.account.loginByPhone(phone, state.captcha, cid);
    state.loginBlocked = false;
    if (reply.ok && isLoginReply(reply.data)) {
      const { avatar, nickname } = reply.data.user_info;
      afterLogin(reply.data, 'phone', phone, { avatar, name: nickname });
    } else if (reply.code !== null) {
      platform.showToast({ title: reply.msg, icon: 'none' });
    }
  }

  async function loginWithProfile(provider: OAuthProvider, profile: OAuthUserInfo): Promise<void> {
    const avatar = (provider === 'weixin' ? profile.avatarUrl : profile.figureurl_2) ?? '';
    const reply = await api.account.loginByOAuth({
      type: provider === 'weixin' ? LoginKind.weixin : LoginKind.qq,
      user_openid: profile.openId,
      nickName: profile.nickName,
      avatar,
      cid,
    });
    state.loginBlocked = false;
    if (reply.ok && isLoginReply(reply.data)) {
      afterLogin(reply.data, provider, '', { avatar: avatar || null, name: profile.nickName || null });
    } else if (reply.code !== null) {
      platform.showToast({ title: reply.msg, icon: 'none' });
    }
  }

  function providerSignIn(provider: OAuthProvider): void {
    platform.getUserInfo({
      provider,
      success: ({ userInfo }) => void loginWithProfile(provider, userInfo),
      // No profile, no login: the page becomes usable again.
      fail: () => {
        state.loginBlocked = false;
      },
    });
  }

  function oauthLogin(provider: OAuthProvider): void {
    if (state.loginBlocked) return;
    platform.login({
      provider,
      success: (res) => {
        if (provider === 'weixin' && res.authResult.scope !== WEIXIN_PROFILE_SCOPE) return;
        state.loginBlocked = true;
        providerSignIn(provider);
      },
      fail: () => {
        state.loginBlocked = false;
      },
    });
  }

  function toggleAgreement(): void {
    state.loginBlocked = !state.loginBlocked;
  }

  function openDocument(url: typeof PROTOCOL_DOC | typeof PRIVACY_DOC): void {
    void navigated(platform, platform.navigateTo({ url: buildUrl(WEB_VIEW_URL, { url }) }));
  }

  function clearPhone(): void {
    state.phone = '';
  }

  function clearCaptcha(): void {
    state.captcha = '';
  }

  function dispose(): void {
    stopPhoneWatch();
    countdown.stop();
    back.dispose();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  return {
    state,
    load,
    sendCode,
    phoneLogin,
    weixinLogin: () => oauthLogin('weixin'),
    qqLogin: () => oauthLogin('qq'),
    toggleAgreement,
    openProtocol: () => openDocument(PROTOCOL_DOC),
    openPrivacy: () => openDocument(PRIVACY_DOC),
    clearPhone,
    clearCaptcha,
    backPress: back.press,
    dispose,
  };
}

export type LoginPage = ReturnType<typeof createLogin>;
