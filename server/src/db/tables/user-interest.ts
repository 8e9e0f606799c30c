/**
 * Links one user to one interest; inserts must supply all three columns.
 */
export const USER_INTEREST_TABLE = 'user_interest';

export interface UserInterestTable {
  user_id: number;
  interest_id: number;
  create_time: string;
}
