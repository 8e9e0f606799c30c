export const SESSION_TABLE = 'session';

export interface SessionTable {
  /** SHA-256 (hex) of the login token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  create_time: string;
  last_seen: string;
}
