import { AccountPaths, LoginKind, type LoginReply, type MyDataExport } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

export interface OAuthLoginFields {
  type: (typeof LoginKind)['weixin' | 'qq'];
  user_openid: string;
  nickName: string;
  avatar: string;
  cid: string;
}

/** Sign-in (SMS code, login, log-out ending the server session) and the account's end: deletion and export. */
export function createAccountApi(client: RequestClient) {
  return {
    setSmsCode: (phone: string) => call<null>(client, AccountPaths.setSmsCode, { phone }),
    loginByPhone: (phone: string, code: string, cid: string) =>
      call<LoginReply>(client, AccountPaths.login, { type: LoginKind.phone, phone, code, cid }),
    loginByOAuth: (fields: OAuthLoginFields) => call<LoginReply>(client, AccountPaths.login, { ...fields }),
    logout: () => call<null>(client, AccountPaths.logout),
    /** Deletes the account for good; `code` was sent to the account's own phone. */
    deleteAccount: (code: string) => call<null>(client, AccountPaths.deleteAccount, { code }),
    exportMyData: () => call<MyDataExport>(client, AccountPaths.exportMyData),
  };
}
