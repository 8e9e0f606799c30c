import { UserPaths, type UniversityListReply, type UpdatableUserField, type UserInfo } from '@zorvi/protocol';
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
  };
}
