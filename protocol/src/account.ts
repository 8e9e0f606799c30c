/** Sign-in paths, relative to the API base address. */
export const AccountPaths = {
  login: '/login',
  setSmsCode: '/setSmsCode',
  /** Ends the session of the token sent; answers code 1 whether or not it was still live. */
  logout: '/logout',
  /**
   * Deletes the account for good: `code` is an SMS code sent to the account's own phone
   * (through /setSmsCode). Answers code 1 once the account is gone; the token is dead then.
   */
  deleteAccount: '/deleteAccount',
  /** The user's own data (profile, friends, messages) as one JSON document (`MyDataExport`). */
  exportMyData: '/exportMyData',
} as const;

/** What /exportMyData answers as its `data`; the client saves it as a file. */
export interface MyDataExport {
  exported_at: string;
  profile: Record<string, unknown>;
  friends: Record<string, unknown>[];
  messages: Record<string, unknown>[];
  applications: Record<string, unknown>[];
}

/** Login kinds sent as `type` to /login. */
export const LoginKind = { phone: 1, weixin: 2, qq: 3 } as const;

export type LoginType = 'phone' | 'weixin' | 'qq';

/** Reply `data` of /login. */
export interface LoginReply {
  token: string;
  user_info: { id: number; avatar: string | null; nickname: string | null };
}

/** A mobile number the app accepts: 11 digits, "1" then 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
