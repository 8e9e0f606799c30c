import { ChatPaths, DelChatKind, type ConversationListReply, type Id, type MsgListReply } from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** Conversations and their history. */
export function createChatApi(client: RequestClient) {
  return {
    /** One page (from 1) of the user's conversations, pinned ones first. */
    userMessageList: (page: number) => call<ConversationListReply>(client, ChatPaths.userMessageList, { page }),
    /** One page (from 1) of a conversation's messages, newest first. */
    getMsgList: (page: number, receiveUid: Id) =>
      call<MsgListReply>(client, ChatPaths.getMsgList, { page, receive_uid: receiveUid }),
    /** Deletes this user's copy of one message. */
    delChatMessage: (receiveUid: Id, msgId: Id) =>
      call<null>(client, ChatPaths.delChatRecord, {
        type: DelChatKind.messages,
        receive_uid: receiveUid,
        msg_id: msgId,
      }),
  };
}
