import {
  type FriendAnswerStatus,
  type FriendListReply,
  type FriendRequestListReply,
  type Id,
  FriendPaths,
} from '@zorvi/protocol';
import { post, type PostCallback, type PostResult } from '@/common/request';

/** One page (from 1) of the user's friends. */
export function friendList(page: number, cb?: PostCallback<FriendListReply>): Promise<PostResult<FriendListReply>> {
  return post<FriendListReply>(FriendPaths.friendList, { page }, cb);
}

/**
 * The requests waiting for this user. Without a page only `total` is read (the Messages tab's
 * count), so no page is sent.
 */
export function addFriendList(
  page?: number,
  cb?: PostCallback<FriendRequestListReply>,
): Promise<PostResult<FriendRequestListReply>> {
  return post<FriendRequestListReply>(FriendPaths.addFriendList, page === undefined ? {} : { page }, cb);
}

export interface FriendRequestFields {
  uid: Id;
  note: string;
  remark: string;
}

/** Asks `uid` to become a friend. */
export function addFiend(fields: FriendRequestFields, cb?: PostCallback<null>): Promise<PostResult<null>> {
  return post<null>(FriendPaths.addFriend, { uid: fields.uid, note: fields.note, remark: fields.remark }, cb);
}

/** Answers one waiting request. */
export function acceptAddFriend(
  id: Id,
  status: FriendAnswerStatus,
  cb?: PostCallback<{ uid: number; chat_key: string } | null>,
): Promise<PostResult<{ uid: number; chat_key: string } | null>> {
  return post(FriendPaths.acceptAddFriend, { id, status }, cb);
}
