import type { Callbacks } from '../callbacks.ts';

export type OAuthProvider = 'weixin' | 'qq';

export interface OAuthLoginResult {
  authResult: { scope?: string; openid?: string; access_token?: string };
}

/** Provider profile as the provider gives it (WeChat: avatarUrl, QQ: figureurl_2). */
export interface OAuthUserInfo {
  openId: string;
  nickName: string;
  avatarUrl?: string;
  figureurl_2?: string;
}

export interface OAuthPort {
  /** Providers usable here; none on the web unless the deployment configures them. */
  getProviders(): OAuthProvider[];
  login(options: { provider: OAuthProvider } & Callbacks<OAuthLoginResult>): void;
  getUserInfo(options: { provider: OAuthProvider } & Callbacks<{ userInfo: OAuthUserInfo }>): void;
}
