/** Friend and person paths, relative to the API base address. */
export const FriendPaths = {
  friendList: '/user/friendList',
  addFriendList: '/addFriendList',
  // Spelled as the client sends it.
  addFriend: '/addFiend',
  acceptAddFriend: '/acceptAddFriend',
  userDetails: '/user/userDetails',
} as const;

/** An interest as person cards show it; `same` is set by the shared-interest marking. */
export interface InterestTag {
  id: number;
  interest_name: string;
  same?: boolean;
}

/** One user as the server lists them, with the fields the person and detail cards read. */
export interface PersonCard {
  /** The user's id in the nearby list. */
  id?: number;
  /** The user's id where `id` means something else (friends, requests, members). */
  uid?: number;
  avatar: string | null;
  nickname: string | null;
  /** 1 male, 2 female; 0: not given. */
  sex: number;
  university_name: string | null;
  identitya: number;
  user_type: number;
  interest_list: InterestTag[];
  distance?: number;
  sexShow?: boolean;
  province?: string | null;
  specialty?: string | null;
  grade?: string | null;
  signature?: string | null;
}

/** One row of /user/friendList. */
export interface FriendRecord extends PersonCard {
  uid: number;
  chat_key: string;
  is_friend: 1;
}

export interface FriendListReply {
  current_page: number;
  data: FriendRecord[];
}

/** One waiting request of /addFriendList: the sender's card plus the request. */
export interface FriendRequest extends PersonCard {
  /** The request's id, sent back to /acceptAddFriend. */
  id: number;
  /** The sender. */
  uid: number;
  note: string;
  create_time: string;
}

export interface FriendRequestListReply {
  /** Waiting requests in all. */
  total: number;
  current_page: number;
  data: FriendRequest[];
}

/** `status` of /acceptAddFriend. */
export const FriendAnswer = { accept: 2, ignore: 3 } as const;
export type FriendAnswerStatus = (typeof FriendAnswer)[keyof typeof FriendAnswer];

/** Reply `data` of /user/userDetails. */
export interface UserDetails extends PersonCard {
  id: number;
  background_image: string | null;
  college: string | null;
  /** 2 the viewer follows this user; 1 not. */
  attention: 1 | 2;
  fan_count: number;
  attention_count: number;
  is_friend: boolean;
  /** The conversation key of the viewer and this user; empty for the viewer's own record. */
  chat_key: string;
}
