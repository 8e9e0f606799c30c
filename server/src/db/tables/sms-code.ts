import type { Generated } from 'kysely';

export const SMS_CODE_TABLE = 'sms_code';

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  /** Address of the requester, for the per-address daily cap. */
  ip: string;
  create_time: string;
  expire_time: string;
  /** Wrong tries so far. */
  tries: Generated<number>;
  /** 1 once spent (or superseded by a newer code). */
  used: Generated<number>;
}
