import { reactive } from 'vue';
import type { LoginReply, LoginType, UserInfo } from '@zorvi/protocol';
import { LoginKind, PHONE_PATTERN, AccountPaths, UserPaths } from '@zorvi/protocol';
import { $emit } from '@/platform/events';
import { buildUrl, navigateTo, switchTab } from '@/platform/navigation';
import * as oauth from '@/platform/oauth';
import type { OAuthProvider, OAuthUserInfo } from '@/platform/oauth';
import { fetchClientId, getClientId } from '@/platform/push';
import { getPlatform } from '@/platform/system';
import { showToast } from '@/platform/ui';
import { createBackToQuit } from '@/common/backToQuit';
import { createCountdown } from '@/common/countdown';
import { envelopeOf, post } from '@/common/request';
import { writeId, writeToken, writeUserInfo } from '@/common/store-keys';

export const LEAVE_DELAY = 1500;
/** Pace of the repeated profile fetch after login. */
export const PROFILE_RETRY = 1000;
export const DISCOVER_URL = '/pages/tabBar/discover/discover';
export const BASE_INFO_URL = '/pages/login/baseInfo';
export const WEB_VIEW_URL = '/pages/webView/webView';

export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone);

export interface LoginState {
  phone: string;
  phonePrompt: boolean;
  captcha: string;
  sendTxt: string;
  sendLen: number;
  isSend: boolean;
  /** Agreement not accepted, or a login request outstanding. */
  disable: boolean;
  /** The WeChat/QQ section: never on iOS, and only for providers this deployment offers. */
  iosShow: boolean;
  providers: OAuthProvider[];
}

/** The profile to prefill base info with when the account has none yet. */
interface Fallback {
  avatar: string | null;
  name: string | null;
}

export function createLogin() {
  const state = reactive<LoginState>({
    phone: '',
    phonePrompt: false,
    captcha: '',
    sendTxt: '立即发送',
    sendLen: 4,
    isSend: false,
    disable: false,
    iosShow: false,
    providers: [],
  });
  let cid = '';
  const countdown = createCountdown(state);
  const back = createBackToQuit();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function load(): void {
    cid = getClientId();
    fetchClientId().then(
      (id) => {
        if (id) cid = id;
      },
      () => showToast({ title: '获取cid失败,无法为您提供消息通知', icon: 'none' }),
    );
    state.providers = oauth.getProviders();
    state.iosShow = getPlatform() !== 'ios' && state.providers.length > 0;
  }

  function sendCode(): void {
    if (state.isSend) return;
    if (!isValidPhone(state.phone)) {
      state.phonePrompt = true;
      return;
    }
    countdown.start();
    void post(AccountPaths.setSmsCode, { phone: state.phone }, (res) => {
      const env = envelopeOf(res);
      if (env?.code === 1) {
        showToast({ title: '验证码发送成功', icon: 'success' });
        return;
      }
      countdown.reset();
      state.phonePrompt = true;
      // A transport failure has already been toasted by the API client.
      if (env) showToast({ title: env.msg, icon: 'none' });
    });
  }

  function finishWithProfile(reply: LoginReply): void {
    void post<UserInfo>(UserPaths.getAuthentication, {}, (res) => {
      const env = envelopeOf(res);
      if (env?.code === 1 && env.data && typeof env.data === 'object') {
        writeUserInfo({ ...env.data, avatar: reply.user_info.avatar, loginType: 'phone' });
        showToast({ title: '登录成功！', icon: 'success', duration: LEAVE_DELAY, mask: true });
        later(() => {
          void switchTab({ url: DISCOVER_URL, success: () => $emit('logined') }).catch(() => undefined);
        }, LEAVE_DELAY);
        return;
      }
      showToast({ title: '获取用户信息失败', icon: 'none' });
      later(() => finishWithProfile(reply), PROFILE_RETRY);
    });
  }

  function afterLogin(reply: LoginReply, loginType: LoginType, phone: string, fallback: Fallback): void {
    writeToken(reply.token);
    writeId(reply.user_info.id);
    writeUserInfo({ phone, loginType });
    const { avatar, nickname } = reply.user_info;
    if (avatar == null || nickname == null) {
      showToast({ title: '登录成功！', icon: 'success', duration: LEAVE_DELAY, mask: true });
      later(() => {
        void navigateTo({
          url: buildUrl(BASE_INFO_URL, { data: JSON.stringify(fallback) }),
          animationType: 'zoom-fade-out',
        }).catch(() => undefined);
      }, LEAVE_DELAY);
      return;
    }
    finishWithProfile(reply);
  }

  function isLoginReply(data: unknown): data is LoginReply {
    const d = data as Partial<LoginReply> | null;
    return typeof d?.token === 'string' && typeof d.user_info === 'object' && d.user_info !== null;
  }

  function phoneLogin(): void {
    if (state.disable) return;
    if (!isValidPhone(state.phone)) {
      state.phonePrompt = true;
      showToast({ title: '手机号格式错误，请检查手机号', icon: 'none', duration: 1000 });
      return;
    }
    state.disable = true;
    const phone = state.phone;
    void post<LoginReply>(AccountPaths.login, { type: LoginKind.phone, phone, code: state.captcha, cid }, (res) => {
      state.disable = false;
      const env = envelopeOf(res);
      if (env?.code === 1 && isLoginReply(env.data)) {
        afterLogin(env.data, 'phone', phone, { avatar: env.data.user_info.avatar, name: env.data.user_info.nickname });
      } else if (env) {
        showToast({ title: env.msg, icon: 'none' });
      }
    });
  }

  function providerSignIn(provider: OAuthProvider): void {
    oauth.getUserInfo({
      provider,
      success: ({ userInfo }: { userInfo: OAuthUserInfo }) => {
        const avatar = (provider === 'weixin' ? userInfo.avatarUrl : userInfo.figureurl_2) ?? '';
        const fields = {
          type: provider === 'weixin' ? LoginKind.weixin : LoginKind.qq,
          user_openid: userInfo.openId,
          nickName: userInfo.nickName,
          avatar,
          cid,
        };
        void post<LoginReply>(AccountPaths.login, fields, (res) => {
          state.disable = false;
          const env = envelopeOf(res);
          if (env?.code === 1 && isLoginReply(env.data)) {
            afterLogin(env.data, provider, '', { avatar: avatar || null, name: userInfo.nickName || null });
          } else if (env) {
            showToast({ title: env.msg, icon: 'none' });
          }
        });
      },
      // No profile, no login: the page becomes usable again.
      fail: () => {
        state.disable = false;
      },
    });
  }

  function oauthLogin(provider: OAuthProvider): void {
    if (state.disable) return;
    oauth.login({
      provider,
      success: (res) => {
        if (provider === 'weixin' && res.authResult.scope !== 'snsapi_userinfo') return;
        state.disable = true;
        providerSignIn(provider);
      },
      fail: () => {
        state.disable = false;
      },
    });
  }

  function toggleAgreement(): void {
    state.disable = !state.disable;
  }

  function openDocument(url: '/hybrid/html/protocol' | '/hybrid/html/privacy'): void {
    void navigateTo({ url: buildUrl(WEB_VIEW_URL, { url }) }).catch(() => undefined);
  }

  function clearPhone(): void {
    state.phone = '';
  }

  function clearCaptcha(): void {
    state.captcha = '';
  }

  function dispose(): void {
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
    openProtocol: () => openDocument('/hybrid/html/protocol'),
    openPrivacy: () => openDocument('/hybrid/html/privacy'),
    clearPhone,
    clearCaptcha,
    backPress: back.press,
    dispose,
  };
}

export type LoginPage = ReturnType<typeof createLogin>;
