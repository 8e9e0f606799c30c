export const OPERATOR_TABLE = 'operator';

/** An account that may use the console. */
export interface OperatorTable {
  user_id: number;
  /** Who granted the role, e.g. "admin-cli" or "seed". */
  granted_by: string;
  create_time: string;
}
