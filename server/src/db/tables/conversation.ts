export const CONVERSATION_TABLE = 'conversation';

/** One user's side of a conversation: what their conversation list shows and orders by. */
export interface ConversationTable {
  user_id: number;
  peer_id: number;
  chat_key: string;
  /** 1 not pinned, 2 pinned. */
  is_top: number;
  /** 1 normal, 2 do-not-disturb. */
  not_disturb: number;
  /** Time of the last message either way. */
  update_time: string;
}
