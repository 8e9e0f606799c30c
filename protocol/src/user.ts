import type { LoginType } from './account.ts';

/** Profile and school paths, relative to the API base address. */
export const UserPaths = {
  getAuthentication: '/user/getAuthentication',
  getUniversityList: '/user/getUniversityList',
  updateUserInfo: '/user/updateUserInfo',
  /** The Me tab's counters and the server's view of the identity state. */
  myInfo: '/user/myInfo',
  /** Files an identity application (`AuthenticationFields`). */
  userAuthentication: '/user/userAuthentication',
  /** The user's latest application, or `data` null when they never applied. */
  userAuthenticationStatus: '/user/userAuthenticationStatus',
  /** Binds a new phone number: `phone` and `cdoe`, the code sent to that new number. */
  updatePhone: '/user/updatePhone',
} as const;

/** Reply `data` of /user/myInfo. */
export interface MyInfoReply {
  province: string;
  fan_count: number;
  likes_count: number;
  attention_count: number;
  user_type: number;
  identitya: Identity;
}

/** Identity kinds an application asks for; the same values `identitya` takes once approved. */
export const AuthenticationType = { student: 1, teacher: 2, organisation: 3 } as const;
export type AuthenticationTypeValue = (typeof AuthenticationType)[keyof typeof AuthenticationType];

/** Review states of an application. */
export const AuthenticationStatus = { pending: 1, approved: 2, rejected: 3 } as const;
export type AuthenticationStatusValue = (typeof AuthenticationStatus)[keyof typeof AuthenticationStatus];

/** Fields of /user/userAuthentication; `phone` and `code` only when no phone is bound yet. */
export interface AuthenticationFields {
  type: AuthenticationTypeValue;
  /** The proof picture's URL as the proof upload answered it. */
  xuexin: string;
  mailbox: string;
  phone?: string;
  code?: string;
}

/**
 * Reply `data` of /user/userAuthenticationStatus. `xuexin` is a short-lived address only its owner
 * (and operators) can fetch; `note` is the reason of a rejection.
 */
export interface AuthenticationState {
  id: number;
  type: AuthenticationTypeValue;
  status: AuthenticationStatusValue;
  xuexin: string;
  note: string | null;
  create_time: string;
}

/** 0 never applied, -1 under review, -2 rejected, 1 student, 2 teacher, 3 school organisation. */
export type Identity = 0 | -1 | -2 | 1 | 2 | 3;

/** 1 everyone, 2 same school only, 3 other schools only. */
export type FindStatus = 1 | 2 | 3;

/** The logged-in user's record, as the client keeps it under the storage key `userInfo`. */
export interface UserInfo {
  id?: number;
  phone: string | null;
  loginType?: LoginType;
  mailbox?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  background_image?: string | null;
  dynamicImg?: string | null;
  sex?: 0 | 1 | 2;
  university_id?: number | null;
  university_name?: string | null;
  college?: string | null;
  specialty?: string | null;
  signature?: string | null;
  find_status?: FindStatus;
  identitya?: Identity;
  user_type?: number;
}

/** One row of /user/getUniversityList. */
export interface University {
  id: number;
  university_name: string;
}

/** Reply `data` of /user/getUniversityList: the matches under `data`. */
export interface UniversityListReply {
  data: University[];
}

/** The fields /user/updateUserInfo accepts; anything else is ignored by the server. */
export const UPDATABLE_USER_FIELDS = [
  'avatar',
  'nickname',
  'shcool_id',
  'sex',
  'static_status',
  'signature',
  'background_image',
  'college',
  'specialty',
  'find_status',
  'mailbox',
] as const;

export type UpdatableUserField = (typeof UPDATABLE_USER_FIELDS)[number];
