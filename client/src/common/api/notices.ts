import { NoticePaths, type NoticeListReply, type UnreadNoticeReply } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** Like and comment notices on the user's posts. */
export function createNoticesApi(client: RequestClient) {
  return {
    unreadCount: () => call<UnreadNoticeReply>(client, NoticePaths.unreadCount),
    /** The notices, newest first. The heartbeat only peeks; the notice page marks what it lists read. */
    list: (markRead = false) => call<NoticeListReply>(client, NoticePaths.list, markRead ? { read: 1 } : {}),
  };
}
