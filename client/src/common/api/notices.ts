import { NoticePaths, type NoticeListReply, type UnreadNoticeReply } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** Like and comment notices on the user's posts. */
export function createNoticesApi(client: RequestClient) {
  return {
    unreadCount: () => call<UnreadNoticeReply>(client, NoticePaths.unreadCount),
    list: () => call<NoticeListReply>(client, NoticePaths.list),
  };
}
