import type { Generated } from 'kysely';

export const COMMENT_LIKE_TABLE = 'comment_like';

/** One row per user and comment, of posts and team-ups alike. */
export interface CommentLikeTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  create_time: string;
}
