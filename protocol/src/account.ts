/** Sign-in paths, relative to the API base address. */
export const AccountPaths = {
  login: '/login',
  setSmsCode: '/setSmsCode',
  /** Ends the session of the token sent; answers code 1 whether or not it was still live. */
  logout: '/logout',
} as const;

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
