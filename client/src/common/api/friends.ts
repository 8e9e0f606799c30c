import {
  FriendPaths,
  type FriendAnswerStatus,
  type FriendListReply,
  type FriendRequestListReply,
  type Id,
  type UserDetails,
} from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

export interface FriendRequestFields {
  uid: Id;
  note: string;
  remark: string;
}

/** Friends, friend requests and other people's cards. */
export function createFriendsApi(client: RequestClient) {
  return {
    /** One page (from 1) of the user's friends. */
    friendList: (page: number) => call<FriendListReply>(client, FriendPaths.friendList, { page }),
    /**
     * The requests waiting for this user. Without a page only `total` is read (the Messages tab's
     * count), so no page is sent.
     */
    addFriendList: (page?: number) =>
      call<FriendRequestListReply>(client, FriendPaths.addFriendList, page === undefined ? {} : { page }),
    /** Asks `uid` to become a friend. */
    addFriend: (fields: FriendRequestFields) =>
      call<null>(client, FriendPaths.addFriend, { uid: fields.uid, note: fields.note, remark: fields.remark }),
    /** Answers one waiting request. */
    acceptAddFriend: (id: Id, status: FriendAnswerStatus) =>
      call<{ uid: number; chat_key: string } | null>(client, FriendPaths.acceptAddFriend, { id, status }),
    /** Another user's card and the viewer's relation to them (friendship, conversation key). */
    userDetails: (uid: Id) => call<UserDetails>(client, FriendPaths.userDetails, { uid }),
  };
}
