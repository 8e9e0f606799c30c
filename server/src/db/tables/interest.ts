import type { ColumnType, Generated } from 'kysely';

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
  /** The name folded for uniqueness (`interestNameKey`); null only on rows written past the store. */
  name_key: ColumnType<string | null, string, string>;
  /** `ReviewStatus`: a held interest is its creator's alone until an operator approves it. */
  review: Generated<number>;
}
