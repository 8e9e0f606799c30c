import {
  messageIdOf,
  MsgType,
  type ChatFrame,
  type ChatMessage,
  type Id,
  type RecallFrame,
  type SendableType,
} from '@zorvi/protocol';

/** The conversation a chat screen sends into. */
export interface Conversation {
  receiveUid: Id;
  chatKey: string;
}

/** A chat frame, fields in the order peers expect them. */
export function chatFrame(
  token: string,
  content: string,
  type: SendableType,
  to: Conversation,
  createTime: string,
): ChatFrame {
  return { token, content, receive_uid: to.receiveUid, type, chat_key: to.chatKey, create_time: createTime };
}

/**
 * The recalled record sent whole: its message id as `msg_id`, type -1, the open conversation's key
 * and the token; the client-only menu flag does not travel.
 */
export function recallFrame(record: ChatMessage, chatKey: string, token: string): RecallFrame {
  const { chatMsgFun: _menu, ...rest } = record;
  return { ...rest, msg_id: messageIdOf(record) ?? '', type: MsgType.recall, chat_key: chatKey, token };
}
