import type { Generated } from 'kysely';

export const REPORT_TABLE = 'report';

/** A complaint for operators; it outlives what it is about. */
export interface ReportTable {
  id: Generated<number>;
  reporter_id: number | null;
  /** 1 a user, 2 a post, 3 a team-up. */
  target_kind: number;
  target_id: number;
  note: string;
  /** "/media/<file>" joined by ",", or "". */
  proof: Generated<string>;
  /** 1 open, 2 handled. */
  status: Generated<number>;
  create_time: string;
  /** How an operator closed it: "dismiss", "remove_post" or "suspend". */
  decision: string | null;
  /** The operator's user id. */
  decided_by: number | null;
  decide_time: string | null;
}
