import type { Generated } from 'kysely';

export const INTEREST_DESCRIPTION_TABLE = 'interest_description';

/** A member's one-line description of an interest; one per member and interest, theirs to replace. */
export interface InterestDescriptionTable {
  id: Generated<number>;
  interest_id: number;
  user_id: number;
  description: string;
  create_time: string;
}
