import type { Generated } from 'kysely';

export const POST_LIKE_TABLE = 'post_like';

/** One row per user and post. */
export interface PostLikeTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  create_time: string;
}
