import type { Dynamic } from './dynamics.ts';

/** Like and comment notices on the user's posts, polled with every chat heartbeat. */
export const NoticePaths = {
  unreadCount: '/dynamic/getUnreadDynamicMessage',
  list: '/dynamic/dynamicMessageList',
} as const;

/** Reply `data` of /dynamic/getUnreadDynamicMessage. */
export interface UnreadNoticeReply {
  number: number;
}

/** `type` of a notice: what the acting user did. */
export const NoticeType = {
  postLike: 1,
  postComment: 2,
  postCommentLike: 3,
  teamUpComment: 4,
  teamUpCommentLike: 5,
} as const;
export type NoticeTypeValue = (typeof NoticeType)[keyof typeof NoticeType];

/**
 * Fields of /dynamic/dynamicMessageList. The notice page sends `read` 1, which marks the listed
 * notices read; the heartbeat sends nothing, so peeking at the newest avatar leaves them unread.
 */
export interface NoticeListRequest {
  read?: 1;
}

/**
 * One notice of /dynamic/dynamicMessageList, newest first. `avatar` and `nickname` are the acting
 * user's ("" when they have none); a comment notice carries the comment's `text`.
 */
export interface NoticeRecord {
  avatar: string;
  id: number;
  type: NoticeTypeValue;
  send_uid: number;
  nickname: string;
  create_time: string;
  /** 1 unread, 2 read (before this request marked it). */
  is_read: 1 | 2;
  text: string;
  /** The post or team-up concerned; notices of posts the reader may no longer see are not sent. */
  dynamicDetails: Dynamic;
}

/** Reply `data` of /dynamic/dynamicMessageList. */
export interface NoticeListReply {
  data: NoticeRecord[];
}
