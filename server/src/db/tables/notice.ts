import type { Generated } from 'kysely';

export const NOTICE_TABLE = 'notice';

/** Someone liked or commented on the recipient's post, team-up or comment. */
export interface NoticeTable {
  id: Generated<number>;
  recipient_id: number;
  actor_id: number;
  post_id: number;
  comment_id: number | null;
  /** The wire's notice `type`, 1–5. */
  type: number;
  /** 0 unread, 1 read. */
  is_read: Generated<number>;
  create_time: string;
}
