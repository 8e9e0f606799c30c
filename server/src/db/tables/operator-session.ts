export const OPERATOR_SESSION_TABLE = 'operator_session';

/** A console sign-in; apart from the app's sessions so an app token never opens the console. */
export interface OperatorSessionTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  create_time: string;
  last_seen: string;
}
