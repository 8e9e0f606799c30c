export const INTEREST_TOP_TABLE = 'interest_top';

/** A membership the user pinned; it goes with the membership. */
export interface InterestTopTable {
  user_id: number;
  interest_id: number;
  create_time: string;
}
