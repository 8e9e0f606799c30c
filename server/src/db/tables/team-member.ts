export const TEAM_MEMBER_TABLE = 'team_member';

/** A user who joined a team-up; its creator has no row. */
export interface TeamMemberTable {
  post_id: number;
  user_id: number;
  create_time: string;
}
