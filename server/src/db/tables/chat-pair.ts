export const CHAT_PAIR_TABLE = 'chat_pair';

/** The conversation key of two users, issued once; `user_a` is always the smaller id. */
export interface ChatPairTable {
  user_a: number;
  user_b: number;
  chat_key: string;
  create_time: string;
}
