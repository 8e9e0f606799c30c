export const USER_BLOCK_TABLE = 'user_block';

/** `user_id` refuses messages from `blocked_id`. */
export interface UserBlockTable {
  user_id: number;
  blocked_id: number;
  create_time: string;
}
