import type { Generated } from 'kysely';

export const POST_TABLE = 'post';

/** A post or a team-up (`type` 2, with `number`, `end_time` and `address`). */
export interface PostTable {
  id: Generated<number>;
  author_id: number;
  /** The author's school when it was published. */
  school_id: number | null;
  /** 1 post, 2 team-up. */
  type: number;
  text: string;
  /** "/media/<file>" joined by ",". */
  static_url: string;
  /** 1 pictures, 2 one video. */
  static_type: number;
  /** Who may see it: 1 everyone, 2 the school, 3 friends, 4 the author. */
  auth: number;
  /** 1 shown, 2 held for review (the author alone sees it), 3 removed by an operator. */
  review: Generated<number>;
  like_count: Generated<number>;
  /** Comments and replies. */
  comment_count: Generated<number>;
  collect_count: Generated<number>;
  /** The latest likers' ids, newest first, joined by ",". */
  recent_likers: Generated<string>;
  /** The find feed's order and cursor: engagement with time decay, and the id. */
  rank: Generated<number>;
  number: number | null;
  /** The creator and the members. */
  join_number: Generated<number>;
  /** 'YYYY-MM-DD hh:mm'. */
  end_time: string | null;
  address: string | null;
  /** 1 once the creator ended it. */
  ended: Generated<number>;
  create_time: string;
}
