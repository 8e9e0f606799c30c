import type { Generated } from 'kysely';

export const USER_TABLE = 'user';

export interface UserTable {
  id: Generated<number>;
  phone: string | null;
  nickname: string | null;
  avatar: string | null;
  /** Review status of the avatar file; 1 = shown. */
  avatar_status: Generated<number>;
  background_image: string | null;
  background_status: Generated<number>;
  /** 0 unknown (profile incomplete), 1 male, 2 female. */
  sex: Generated<number>;
  university_id: number | null;
  college: string | null;
  specialty: string | null;
  signature: string | null;
  find_status: Generated<number>;
  identitya: Generated<number>;
  user_type: Generated<number>;
  mailbox: string | null;
  wx_openid: string | null;
  qq_openid: string | null;
  lat: number | null;
  lng: number | null;
  create_time: string;
  update_time: string;
  /** Set once the account is deleted: the row stays, emptied, for the messages others keep. */
  delete_time: string | null;
  /** When the user last exported their data. */
  export_time: string | null;
  /** Set while an operator has suspended the account: no sign-in before this time. */
  suspended_until: string | null;
  /** The reason the login shows while suspended. */
  suspend_reason: string | null;
  /**
   * The user's interests as a JSON array of `{ id, interest_name }` in the order they were taken,
   * kept by the database's triggers: never written by the app.
   */
  interest_tags: Generated<string>;
}
