import type { Generated } from 'kysely';

export const AUTHENTICATION_APPLICATION_TABLE = 'authentication_application';

export interface AuthenticationApplicationTable {
  id: Generated<number>;
  user_id: number;
  /** 1 student, 2 teacher, 3 school organisation. */
  type: number;
  /** 1 pending, 2 approved, 3 rejected. */
  status: Generated<number>;
  /** A `private_media` file. */
  proof_file: string;
  mailbox: string;
  /** The profile's faculty and subject when the user applied, as the reviewer saw them. */
  college: string | null;
  specialty: string | null;
  /** Why it was rejected. */
  note: string | null;
  /** Who decided, e.g. "admin-cli". */
  decided_by: string | null;
  create_time: string;
  decide_time: string | null;
}
