export const INTEREST_SCHOOL_COUNT_TABLE = 'interest_school_count';

/** Members of an interest from one school, kept by triggers on memberships and school changes. */
export interface InterestSchoolCountTable {
  interest_id: number;
  university_id: number;
  members: number;
}
