import type { Kysely } from 'kysely';
import type { ChatMessageTable } from './tables/chat-message.ts';
import type { ChatPairTable } from './tables/chat-pair.ts';
import type { ConversationTable } from './tables/conversation.ts';
import type { FriendRequestTable } from './tables/friend-request.ts';
import type { FriendshipTable } from './tables/friendship.ts';
import type { InterestTable } from './tables/interest.ts';
import type { MediaTable } from './tables/media.ts';
import type { SessionTable } from './tables/session.ts';
import type { SmsCodeTable } from './tables/sms-code.ts';
import type { UniversityTable } from './tables/university.ts';
import type { UserBlockTable } from './tables/user-block.ts';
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
  chat_pair: ChatPairTable;
  friendship: FriendshipTable;
  friend_request: FriendRequestTable;
  chat_message: ChatMessageTable;
  conversation: ConversationTable;
  user_block: UserBlockTable;
}

/** The database handle every store function takes; a transaction is one too. */
export type Db = Kysely<Database>;

export type { MediaKind } from './tables/media.ts';
