import { ChatPaths, type FriendListReply, type FriendRequestListReply, type Id } from '@zorvi/protocol';
import { post, type PostCallback, type PostResult } from '@/common/request';

/** `status` of an answer: 2 accepts, 3 ignores. */
export type FriendAnswerStatus = 2 | 3;

/** One page (from 1) of the user's friends. */
export function friendList(page: number, cb?: PostCallback<FriendListReply>): Promise<PostResult<FriendListReply>> {
  return post<FriendListReply>(ChatPaths.friendList, { page }, cb);
}

/**
 * The requests waiting for this user. Without a page only `total` is read (the Messages tab's
 * count), so no page is sent.
 */
export function addFriendList(
  page?: number,
  cb?: PostCallback<FriendRequestListReply>,
): Promise<PostResult<FriendRequestListReply>> {
  return post<FriendRequestListReply>(ChatPaths.addFriendList, page === undefined ? {} : { page }, cb);
}

export interface FriendRequestFields {
  uid: Id;
  note: string;
  remark: string;
}

/** Asks `uid` to become a friend. */
export function addFiend(fields: FriendRequestFields, cb?: PostCallback<null>): Promise<PostResult<null>> {
  return post<null>(ChatPaths.addFiend, { uid: fields.uid, note: fields.note, remark: fields.remark }, cb);
}

/** Answers one waiting request. */
export function acceptAddFriend(
  id: Id,
  status: FriendAnswerStatus,
  cb?: PostCallback<{ uid: number; chat_key: string } | null>,
): Promise<PostResult<{ uid: number; chat_key: string } | null>> {
  return post(ChatPaths.acceptAddFriend, { id, status }, cb);
}
