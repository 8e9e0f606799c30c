export const INTEREST_COLLECT_TABLE = 'interest_collect';

/** `user_id` collected `interest_id`; one row per pair. */
export interface InterestCollectTable {
  user_id: number;
  interest_id: number;
  create_time: string;
}
