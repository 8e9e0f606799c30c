/** Like and comment notices on the user's posts, polled with every chat heartbeat. */
export const NoticePaths = {
  unreadCount: '/dynamic/getUnreadDynamicMessage',
  list: '/dynamic/dynamicMessageList',
} as const;

/** Reply `data` of /dynamic/getUnreadDynamicMessage. */
export interface UnreadNoticeReply {
  number: number;
}

/** One notice of /dynamic/dynamicMessageList; the list reads only the newest one's avatar. */
export interface NoticeRecord {
  avatar: string;
}

/** Reply `data` of /dynamic/dynamicMessageList. */
export interface NoticeListReply {
  data: NoticeRecord[];
}
