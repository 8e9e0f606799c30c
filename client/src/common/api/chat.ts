import {
  ChatPaths,
  DelChatKind,
  type BlacklistReply,
  type ChatSettingKind,
  type ChatSettingsFlipReply,
  type ChatSettingsReply,
  type ConversationListReply,
  type Id,
  type MsgListReply,
} from '@zorvi/protocol';
import { call, type RequestClient } from './reply.ts';

/** A day of a conversation, "YYYY-MM-DD", as the history screen asks for it. */
export const dayBounds = (day: string) => ({ start_time: `${day} 00:00:00`, end_time: `${day} 23:59:59` });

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
    /** One page (from 1) of a conversation's messages within one day, newest first. */
    getMsgListOfDay: (page: number, receiveUid: Id, day: string) =>
      call<MsgListReply>(client, ChatPaths.getMsgList, { page, receive_uid: receiveUid, ...dayBounds(day) }),
    /** Deletes this user's copies of the listed messages (`msgIds`: ids joined by commas). */
    delChatMessages: (receiveUid: Id, msgIds: string) =>
      call<null>(client, ChatPaths.delChatRecord, {
        type: DelChatKind.messages,
        receive_uid: receiveUid,
        msg_id: msgIds,
      }),
    /** Deletes this user's copy of one day of the conversation. */
    delChatDay: (receiveUid: Id, day: string) =>
      call<null>(client, ChatPaths.delChatRecord, {
        type: DelChatKind.day,
        receive_uid: receiveUid,
        ...dayBounds(day),
      }),
    getChatSettings: (uid: Id) => call<ChatSettingsReply>(client, ChatPaths.getChatSettings, { uid }),
    /** Flips do-not-disturb or pinning; the reply holds the new value. */
    chatSettings: (receiveUid: Id, type: (typeof ChatSettingKind)[keyof typeof ChatSettingKind]) =>
      call<ChatSettingsFlipReply>(client, ChatPaths.chatSettings, { receive_uid: receiveUid, type }),
    /** Flips the block of the peer. */
    blacklist: (uid: Id) => call<BlacklistReply>(client, ChatPaths.blacklist, { uid }),
    /** Clears this user's copy of the whole conversation. */
    clearMsg: (uid: Id) => call<unknown>(client, ChatPaths.clearMsg, { uid }),
    delFriend: (uid: Id) => call<unknown>(client, ChatPaths.delFriend, { uid }),
  };
}
