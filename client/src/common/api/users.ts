import {
  UserPaths,
  type AuthenticationFields,
  type AuthenticationState,
  type MyInfoReply,
  type UniversityListReply,
  type UpdatableUserField,
  type UserInfo,
} from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

export type ProfileFields = Partial<Record<UpdatableUserField, string | number>>;

/** The signed-in user's own profile and the school search. */
export function createUsersApi(client: RequestClient) {
  return {
    getAuthentication: () => call<UserInfo>(client, UserPaths.getAuthentication),
    getUniversityList: (universityName: string) =>
      call<UniversityListReply>(client, UserPaths.getUniversityList, { university_name: universityName }),
    /** Only the fields given are changed. */
    updateUserInfo: (fields: ProfileFields) => call<null>(client, UserPaths.updateUserInfo, fields),
    /** The Me tab's counters and the server's identity state. */
    myInfo: () => call<MyInfoReply>(client, UserPaths.myInfo),
    /** The latest identity application; null when the user never applied. */
    userAuthenticationStatus: () => call<AuthenticationState | null>(client, UserPaths.userAuthenticationStatus),
    /** Files an identity application; `phone` and `code` bind a phone on the way when none is bound. */
    userAuthentication: (fields: AuthenticationFields) =>
      call<null>(client, UserPaths.userAuthentication, { ...fields }),
    /** Binds a new number; `code` was sent to that number (the wire spells the field `cdoe`). */
    updatePhone: (phone: string, code: string) => call<null>(client, UserPaths.updatePhone, { phone, cdoe: code }),
  };
}
