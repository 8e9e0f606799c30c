import type { LoginType } from './account.ts';

/** Profile and school paths, relative to the API base address. */
export const UserPaths = {
  getAuthentication: '/user/getAuthentication',
  getUniversityList: '/user/getUniversityList',
  updateUserInfo: '/user/updateUserInfo',
} as const;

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
