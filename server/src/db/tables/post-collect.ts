import type { Generated } from 'kysely';

export const POST_COLLECT_TABLE = 'post_collect';

/** One row per user and collected post. */
export interface PostCollectTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  create_time: string;
}
