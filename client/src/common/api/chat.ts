import { ChatPaths, DelChatKind, type Id, type MsgListReply } from '@zorvi/protocol';
import { post, type PostCallback, type PostResult } from '@/common/request';

/** One page (from 1) of a conversation's messages, newest first. */
export function getMsgList(
  page: number,
  receiveUid: Id,
  cb?: PostCallback<MsgListReply>,
): Promise<PostResult<MsgListReply>> {
  return post<MsgListReply>(ChatPaths.getMsgList, { page, receive_uid: receiveUid }, cb);
}

/** Deletes this user's copy of one message. */
export function delChatMessage(receiveUid: Id, msgId: Id, cb?: PostCallback<null>): Promise<PostResult<null>> {
  return post<null>(
    ChatPaths.delChatRecord,
    { type: DelChatKind.messages, receive_uid: receiveUid, msg_id: msgId },
    cb,
  );
}
