/**
 * Community paths (posts, team-ups, comments, reports), relative to the API base address. The
 * notice paths are `NoticePaths`.
 */
export const DynamicPaths = {
  /** The day's ten most engaging posts of the reader's school: `DataList<Dynamic>`. */
  topTen: '/dynamic/topTen',
  /** A feed or team-up page (`FeedRequest`): `FeedPage`. */
  userDynamicList: '/dynamic/userdynamiclist',
  /** The find feed's banners: `Banner[]` as `data` itself. */
  recommend: '/recommend',
  /** Posts of the users the reader follows, by `page`: `DataList<Dynamic>`. */
  followUserDynamics: '/dynamic/followUserDynamics',
  /** Toggles the reader's like (`dynamic_id`); `msg` is `DynamicMsg.liked` or `DynamicMsg.unliked`. */
  likeDynamic: '/dynamic/likeDynamic',
  /** Toggles the reader's collection (`dynamic_id`); `msg` is `DynamicMsg.collected` or `.uncollected`. */
  collectDynamic: '/dynamic/collectDynamic',
  /** Deletes one's own post or team-up (`dynamic_id`). */
  delDynamic: '/dynamic/delDynamic',
  /** A page of comments (`id`, `type` as `DynamicType`, `page`): `CommentPage`. */
  getCommentList: '/dynamic/getCommentList',
  /** Toggles the reader's like of a post's comment (`comment_id`). */
  commentLike: '/dynamic/commentLike',
  /** A comment or reply (`AddCommentRequest`): `{ id }` of the new one. */
  addComment: '/dynamic/addComment',
  /** The visibility options: `AuthOptionList`. */
  dynamicAuthList: '/dynamic/dynamicAuthList',
  /** Publishes a post or team-up (`PublishRequest`): `{ id }`, or code -1 with `DynamicMsg.held`. */
  add: '/dynamic/add',
  /** Team-ups the reader joined, by `page`: `DataList<Dynamic>`. */
  dynamicMy: '/dynamic/dynamicMy',
  /** Joins a team-up (`id`). */
  joinTeamUp: '/dynamic/joinTeamUp',
  /** Ends one's own team-up (`id`). */
  endTeamUp: '/dynamic/endTeamUp',
  /** The users who joined a team-up (`id`), the creator not among them: `TeamMember[]` as `data`. */
  teamUsers: '/dynamic/teamUsers',
  /** Toggles the reader's like of a team-up's comment (`id` = the comment's id). Spelled as the client sends it. */
  teamUpCommentLike: '/dynamic/teamUpCommentlike',
  /** The reader's collected posts, newest collection first, by `page`: `DataList<Dynamic>`. */
  myCollectDynamicList: '/dynamic/myCollectDynamicList',
  /** The reader's own posts (held ones included), by `page`: `DataList<Dynamic>`. */
  myDynamic: '/dynamic/mydynamic',
  /** Reports a user (`ReportUserRequest`). */
  reportUser: '/reportUser',
  /** Reports a post or team-up (`ReportDynamicRequest`). */
  reportDynamic: '/dynamic/reportDynamic',
} as const;

/** `type` of a post record, of /dynamic/add and of the comment paths. */
export const DynamicType = { post: 1, teamUp: 2 } as const;
export type DynamicTypeValue = (typeof DynamicType)[keyof typeof DynamicType];

/** `static_type`: what the media of a post are. */
export const StaticType = { pictures: 1, video: 2 } as const;
export type StaticTypeValue = (typeof StaticType)[keyof typeof StaticType];

/** `is_like` of posts and comments, `is_collect` / `dynamic_collect` of posts. */
export const DynamicFlag = { no: 1, yes: 2 } as const;
export type DynamicFlagValue = (typeof DynamicFlag)[keyof typeof DynamicFlag];

/** `join_status` of a team-up. */
export const JoinStatus = { open: 1, full: 2, ended: 3 } as const;
export type JoinStatusValue = (typeof JoinStatus)[keyof typeof JoinStatus];

/** `review_status` of a post: held ones are seen by their author only, until an operator approves them. */
export const ReviewStatus = { shown: 1, held: 2 } as const;
export type ReviewStatusValue = (typeof ReviewStatus)[keyof typeof ReviewStatus];

/**
 * `auth` of /dynamic/add: who may see a post. The values are the keys of /dynamic/dynamicAuthList,
 * whose option at position p (from 0) is `auth` p + 1.
 */
export const AuthOption = { everyone: 1, school: 2, friends: 3, self: 4 } as const;
export type AuthOptionValue = (typeof AuthOption)[keyof typeof AuthOption];

/** Reply `data` of /dynamic/dynamicAuthList: `auth` value (as text) → option text, in key order. */
export type AuthOptionList = Record<string, string>;

/** `type` of /dynamic/userdynamiclist: which posts a page holds. */
export const FeedScope = {
  /** Recommended posts (or team-ups) of every school, ranked by engagement with time decay. */
  find: 1,
  /** One user's, named by `uid`. */
  user: 2,
  /** The reader's school, newest first. */
  school: 3,
} as const;
export type FeedScopeValue = (typeof FeedScope)[keyof typeof FeedScope];

/** Fields of /dynamic/userdynamiclist. */
export interface FeedRequest {
  type: FeedScopeValue;
  /** 1 posts, 2 team-ups (`DynamicType`). */
  dynamic_type: DynamicTypeValue;
  /** With `type` 2. */
  uid?: number;
  /** The `limit_id` of the previous page; left out (or 0) for the first page. */
  limit_id?: number;
}

/** Reply `data` of /dynamic/userdynamiclist. */
export interface FeedPage {
  list: Dynamic[];
  /**
   * An opaque keyset cursor to send back for the next page: no post shows twice or is skipped while
   * new ones arrive. Unchanged from the request (0 for a first page) when `list` is empty.
   */
  limit_id: number;
}

/** Reply `data` of the paths that answer a plain list page. */
export interface DataList<T> {
  data: T[];
}

/** A liker shown in a post's foot row, newest first. */
export interface LikeUser {
  uid: number;
  avatar: string | null;
}

/** The author as a post record carries it. */
export interface DynamicAuthor {
  avatar: string | null;
  nickname: string | null;
  university_name: string | null;
  identitya: number;
  user_type: number;
}

/** Fields of team-up records (`type` 2). */
export interface TeamUpFields {
  /** Target number of people. */
  number: number;
  /** People in the team-up so far, the creator included. */
  join_number: number;
  join_status: JoinStatusValue;
  /** Deadline, 'YYYY-MM-DD hh:mm'. */
  end_time: string;
  address: string;
}

/**
 * A post or team-up as every path sends it. The author comes both as `user_info` and as flat
 * fields, so each list can build what it reads; `dynamic_collect` repeats `is_collect`.
 */
export interface Dynamic extends DynamicAuthor, Partial<TeamUpFields> {
  id: number;
  uid: number;
  text: string;
  /** The media URLs joined by ",": pictures in order, or the one video. */
  static_url: string;
  static_type: StaticTypeValue;
  type: DynamicTypeValue;
  /** 'YYYY-MM-DD hh:mm:ss'. */
  create_time: string;
  like_count: number;
  is_like: DynamicFlagValue;
  is_collect: DynamicFlagValue;
  dynamic_collect: DynamicFlagValue;
  comment_count: number;
  /** The latest likers, at most `LIKE_USERS_SHOWN`. */
  like_user: LikeUser[];
  user_info: DynamicAuthor;
  /** Who may see it (`AuthOption`). */
  auth: AuthOptionValue;
  review_status: ReviewStatusValue;
}

/** A team-up record: a `Dynamic` with its team-up fields. */
export type TeamUp = Dynamic & TeamUpFields;

export const LIKE_USERS_SHOWN = 5;

/** Fields of /dynamic/add. The server takes media kinds and review states from its own store. */
export interface PublishRequest {
  type: DynamicTypeValue;
  text: string;
  /** URLs of our uploads joined by ",": 1–9 pictures, or one video. */
  static_url: string;
  auth: AuthOptionValue;
  static_type: StaticTypeValue;
  /** Ignored: the review state of each file is known to the server. */
  static_status?: number;
  /** Team-ups: target number of people (2–999). */
  number?: number;
  /** Team-ups: 'YYYY-MM-DD hh:mm', in the future. */
  end_time?: string;
  /** Team-ups: where to meet. */
  address?: string;
}

export const PublishLimits = {
  pictures: 9,
  text: 1000,
  address: 50,
  minPeople: 2,
  maxPeople: 999,
} as const;

/** Reply `data` of /dynamic/add and /dynamic/addComment. */
export interface CreatedReply {
  id: number;
}

/** `comment_type` of /dynamic/addComment. */
export const CommentType = { comment: 1, reply: 2 } as const;
export type CommentTypeValue = (typeof CommentType)[keyof typeof CommentType];

/** Fields of /dynamic/addComment. */
export interface AddCommentRequest {
  /** The post or team-up. */
  id: number;
  text: string;
  type: DynamicTypeValue;
  comment_type: CommentTypeValue;
  /** Replies: the comment replied to. */
  top_id?: number;
}

export const COMMENT_MAX_CHARS = 500;

/** A reply under a comment. */
export interface CommentReply {
  id: number;
  uid: number;
  nickname: string | null;
  avatar: string | null;
  text: string;
  create_time: string;
}

/** A comment of /dynamic/getCommentList, with all its replies, newest first. */
export interface DynamicComment {
  id: number;
  uid: number;
  avatar: string | null;
  nickname: string | null;
  identitya: number;
  user_type: number;
  text: string;
  create_time: string;
  like_count: number;
  is_like: DynamicFlagValue;
  list: CommentReply[];
}

/** Reply `data` of /dynamic/getCommentList: comments newest first; `total` counts comments and replies. */
export interface CommentPage {
  data: DynamicComment[];
  total: number;
}

/** One element of /dynamic/teamUsers. */
export interface TeamMember {
  uid: number;
  avatar: string | null;
  nickname: string | null;
  identitya: number;
  user_type: number;
}

/** One element of /recommend. `url` opens in the web view page. */
export interface Banner {
  id: number;
  url: string;
  cover_picture: string;
  title: string;
  description: string;
}

/** `reportType` of the report page and `type` of /dynamic/reportDynamic. */
export const ReportType = { user: 0, post: 2, teamUp: 3 } as const;

/** Fields of /reportUser. */
export interface ReportUserRequest {
  note: string;
  /** Proof picture URLs of the reporter's own uploads joined by ",", or "". */
  img: string;
  uid: number;
}

/** Fields of /dynamic/reportDynamic. */
export interface ReportDynamicRequest {
  note: string;
  img: string;
  type: typeof ReportType.post | typeof ReportType.teamUp;
  dynamic_id: number;
}

export const ReportLimits = { text: 1000, pictures: 9 } as const;

/** Reply texts the client compares. */
export const DynamicMsg = {
  liked: '点赞成功',
  unliked: '已取消点赞',
  collected: '收藏成功',
  uncollected: '已取消收藏',
  held: '发布内容中包含疑似违规内容，需审核通过后才能显示',
} as const;
