import { type Id, type UserDetails, FriendPaths } from '@zorvi/protocol';
import { post, type PostCallback, type PostResult } from '@/common/request';

/** Another user's card and the viewer's relation to them (friendship, conversation key). */
export function userDetails(uid: Id, cb?: PostCallback<UserDetails>): Promise<PostResult<UserDetails>> {
  return post<UserDetails>(FriendPaths.userDetails, { uid }, cb);
}
