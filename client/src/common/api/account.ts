import { AccountPaths, LoginKind, type LoginReply } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

export interface OAuthLoginFields {
  type: (typeof LoginKind)['weixin' | 'qq'];
  user_openid: string;
  nickName: string;
  avatar: string;
  cid: string;
}

/** Sign-in: the SMS code, the login itself, and the log-out that ends the session on the server. */
export function createAccountApi(client: RequestClient) {
  return {
    setSmsCode: (phone: string) => call<null>(client, AccountPaths.setSmsCode, { phone }),
    loginByPhone: (phone: string, code: string, cid: string) =>
      call<LoginReply>(client, AccountPaths.login, { type: LoginKind.phone, phone, code, cid }),
    loginByOAuth: (fields: OAuthLoginFields) => call<LoginReply>(client, AccountPaths.login, { ...fields }),
    logout: () => call<null>(client, AccountPaths.logout),
  };
}
