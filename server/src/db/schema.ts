/*
 * Gives Kysely the compile-time picture of the SQLite database, from table name to row type. Every
 * import is type-only and nothing here runs: it neither creates a table nor checks that the real
 * one matches, so a column change has to be made in the SQL schema as well as in the row type.
 * Store functions receive the map through `Db`, which lets the compiler reject unknown tables and
 * columns in their queries.
 */
import type { Kysely } from 'kysely';
import type { BannerTable } from './tables/banner.ts';
import type { CommentLikeTable } from './tables/comment-like.ts';
import type { CommentTable } from './tables/comment.ts';
import type { NoticeTable } from './tables/notice.ts';
import type { PostCollectTable } from './tables/post-collect.ts';
import type { PostLikeTable } from './tables/post-like.ts';
import type { PostMediaTable } from './tables/post-media.ts';
import type { PostTable } from './tables/post.ts';
import type { ReportTable } from './tables/report.ts';
import type { TeamMemberTable } from './tables/team-member.ts';
import type { AuthenticationApplicationTable } from './tables/authentication-application.ts';
import type { ChatMessageTable } from './tables/chat-message.ts';
import type { ChatPairTable } from './tables/chat-pair.ts';
import type { ConversationTable } from './tables/conversation.ts';
import type { FollowTable } from './tables/follow.ts';
import type { FriendRequestTable } from './tables/friend-request.ts';
import type { FriendshipTable } from './tables/friendship.ts';
import type { InterestTable } from './tables/interest.ts';
import type { MediaTable } from './tables/media.ts';
import type { PrivateMediaTable } from './tables/private-media.ts';
import type { SessionTable } from './tables/session.ts';
import type { SmsCodeTable } from './tables/sms-code.ts';
import type { UniversityTable } from './tables/university.ts';
import type { UserBlockTable } from './tables/user-block.ts';
import type { UserInterestTable } from './tables/user-interest.ts';
import type { UserTable } from './tables/user.ts';

/**
 * Each key goes into the SQL as the table name, so it must equal the real one; a wrong key
 * compiles and fails only when a query runs.
 */
export interface Database {
  user: UserTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  university: UniversityTable;
  media: MediaTable;
  interest: InterestTable;
  user_interest: UserInterestTable;
  /**
   * Order the two ids before a lookup: users 9 and 4 are stored as `user_a` 4, `user_b` 9.
   */
  chat_pair: ChatPairTable;
  /**
   * Starting or ending a friendship means writing both sides' rows, best in one transaction.
   */
  friendship: FriendshipTable;
  friend_request: FriendRequestTable;
  chat_message: ChatMessageTable;
  conversation: ConversationTable;
  user_block: UserBlockTable;
  private_media: PrivateMediaTable;
  authentication_application: AuthenticationApplicationTable;
  follow: FollowTable;
  post: PostTable;
  post_media: PostMediaTable;
  post_like: PostLikeTable;
  post_collect: PostCollectTable;
  comment: CommentTable;
  comment_like: CommentLikeTable;
  team_member: TeamMemberTable;
  notice: NoticeTable;
  banner: BannerTable;
  report: ReportTable;
}

/** The database handle every store function takes; a transaction is one too. */
export type Db = Kysely<Database>;

export type { MediaKind } from './tables/media.ts';
