export const FOLLOW_TABLE = 'follow';

/** `follower_id` follows `followee_id`; one row per pair. */
export interface FollowTable {
  follower_id: number;
  followee_id: number;
  create_time: string;
}
