import type { Generated } from 'kysely';

export const INTEREST_TABLE = 'interest';

export interface InterestTable {
  id: Generated<number>;
  interest_name: string;
  description: string | null;
  cover: string | null;
  creator_id: number | null;
  create_time: string;
  /** Members in all, kept by triggers on memberships. */
  member_count: Generated<number>;
}
