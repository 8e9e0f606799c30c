import type { Generated } from 'kysely';

export const COMMENT_TABLE = 'comment';

/** A comment on a post or team-up, or (with `parent_id`) a reply to one. */
export interface CommentTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  text: string;
  like_count: Generated<number>;
  create_time: string;
}
