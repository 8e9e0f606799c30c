export const FRIENDSHIP_TABLE = 'friendship';

/** Two rows per friendship, one for each side. */
export interface FriendshipTable {
  user_id: number;
  friend_id: number;
  /** The name `user_id` gave the friend when asking; may be empty. */
  remark: string;
  create_time: string;
}
