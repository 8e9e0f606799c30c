import type { OAuthPort } from './types.ts';
import { webOAuth } from './web.ts';

export type * from './types.ts';
export { setOAuthProviders } from './web.ts';

const port: OAuthPort = webOAuth;

export const getProviders: OAuthPort['getProviders'] = port.getProviders;
export const login: OAuthPort['login'] = port.login;
export const getUserInfo: OAuthPort['getUserInfo'] = port.getUserInfo;
