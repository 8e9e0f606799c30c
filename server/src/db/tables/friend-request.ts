import type { Generated } from 'kysely';

export const FRIEND_REQUEST_TABLE = 'friend_request';

/** One row per asker and addressee; asking again refreshes it. */
export interface FriendRequestTable {
  id: Generated<number>;
  from_uid: number;
  to_uid: number;
  note: string;
  remark: string;
  /** 1 waiting, 2 accepted, 3 ignored. */
  status: number;
  create_time: string;
  update_time: string;
}
