import type { Generated } from 'kysely';

export const CHAT_MESSAGE_TABLE = 'chat_message';

export interface ChatMessageTable {
  id: Generated<number>;
  chat_key: string;
  send_uid: number;
  receive_uid: number;
  /** 1 text, 2 picture, 3 video, 4 voice. */
  type: number;
  /** Text, or our media as "/media/<file>"; voice as JSON text of { src, total }. Emptied on recall. */
  content: string;
  /** 1 normal, 2 recalled. */
  msg_status: Generated<number>;
  /** 0 while the receiver has not seen it. */
  is_read: Generated<number>;
  /** 1 once the sender (or the receiver) deleted their own copy. */
  send_del: Generated<number>;
  receive_del: Generated<number>;
  create_time: string;
  /** The sender's own id of the message, unique per sender; null for frames that carried none. */
  client_msg_id: string | null;
  /** Service-desk cards only: the card's title and link. */
  title: string | null;
  url: string | null;
}
