import { ChatPaths, type ConversationListReply } from '@zorvi/protocol';
import { post, type PostCallback, type PostResult } from '@/common/request';

/** One page (from 1) of the user's conversations, pinned ones first. */
export function userMessageList(
  page: number,
  cb?: PostCallback<ConversationListReply>,
): Promise<PostResult<ConversationListReply>> {
  return post<ConversationListReply>(ChatPaths.userMessageList, { page }, cb);
}
