import type { Kysely } from 'kysely';
import type { InterestTable } from './tables/interest.ts';
import type { MediaTable } from './tables/media.ts';
import type { SessionTable } from './tables/session.ts';
import type { SmsCodeTable } from './tables/sms-code.ts';
import type { UniversityTable } from './tables/university.ts';
import type { UserInterestTable } from './tables/user-interest.ts';
import type { UserTable } from './tables/user.ts';

export interface Database {
  user: UserTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  university: UniversityTable;
  media: MediaTable;
  interest: InterestTable;
  user_interest: UserInterestTable;
}

/** The database handle every store function takes; a transaction is one too. */
export type Db = Kysely<Database>;

export type { MediaKind } from './tables/media.ts';
