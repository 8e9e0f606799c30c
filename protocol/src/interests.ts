import type { ReviewStatusValue } from './dynamics.ts';
import type { PersonCard } from './friends.ts';

/** Interest paths Discover and the interest detail page call, relative to the API base address. */
export const InterestPaths = {
  /** All interests by `page`, most members first: `InterestListReply`. */
  interestList: '/interest/interestList',
  /** The interests with the most members: `InterestListReply` (the client shows the first 3). */
  getHotInterest: '/interest/getHotInterest',
  /** The reader's pinned interests, in the order pinned: `TopInterest[]` as `data` itself. */
  topInterestList: '/interest/topInterestList',
  /** The reader's interests, in the order joined: `MyInterestReply`. */
  myInterest: '/interest/myInterest',
  /** One interest (`id`): `InterestDetail`. */
  getInterestDetail: '/interest/getInterestDetail',
  /** Members of an interest (`InterestMembersQuery`): `InterestMembersReply`. */
  interestUserList: '/interest/interestUserList',
  /** Flips the reader's collect mark of `interest_id`: `{ collect }`. */
  updateCollect: '/interest/updateCollect',
  /** Pins the reader's interest `interest_id` (pinning a pinned one again changes nothing). */
  topInterest: '/interest/topInterest',
  /** Unpins `topinterest_id`, a membership id. */
  delTopInterest: '/interest/delTopInterest',
  /** Interests whose name holds `interest_name`: `SelectedInterest[]` as `data` itself. */
  select: '/interest/select',
  /** Joins `interest_id`, up to `INTEREST_LIMIT` interests: `AddMyInterestReply`. */
  addMyInterest: '/interest/addMyInterest',
  /** Leaves `interestList_id`, a membership id; its pin goes with it. */
  delmyInterest: '/interest/delmyInterest',
  /** Founds an interest (`AddInterestRequest`) and joins its creator to it: `AddInterestReply`. */
  add: '/interest/add',
  /** A member's description of `interest_id` (`description`); a second one replaces their first. */
  addInterestDescription: '/interest/addInterestDescription',
} as const;

/** `collect`, `is_collect` and `is_top` values. */
export const InterestFlag = { no: 1, yes: 2 } as const;
export type InterestFlagValue = (typeof InterestFlag)[keyof typeof InterestFlag];

/** Interests a user may hold. */
export const INTEREST_LIMIT = 7;

/** The description record list replies carry in place of the text. */
export interface InterestDescription {
  description: string;
}

/** A member shown on an interest's card. */
export interface InterestAvatar {
  avatar: string | null;
}

/**
 * An interest as the server sends it; which fields come depends on the path. `id` is the interest's
 * id, except in pinned and my-interest entries, where it is the membership id and `interest_id` the
 * interest's. A user holds an interest once, so a membership is named by its interest: both ids are
 * equal there.
 */
export interface InterestInfo {
  id: number;
  interest_id?: number;
  interest_name: string;
  cover: string | null;
  /** The text in the detail reply; the record in lists. */
  description: string | InterestDescription;
  user_list?: InterestAvatar[];
  number_of_people?: number;
  /** Detail reply: members from the reader's school. */
  same_school?: number;
  /** Lists: members from the reader's school. */
  same_school_count?: number;
  collect?: InterestFlagValue;
  is_collect?: InterestFlagValue;
  is_top?: InterestFlagValue;
  count?: number;
}

/** Reply `data` of /interest/getInterestDetail. */
export interface InterestDetail extends InterestInfo {
  description: string;
  user_list: InterestAvatar[];
  number_of_people: number;
  same_school: number;
  collect: InterestFlagValue;
}

/** One entry of /interest/interestList and /interest/getHotInterest. */
export interface InterestCard extends InterestInfo {
  description: InterestDescription;
  user_list: InterestAvatar[];
  number_of_people: number;
  same_school_count: number;
  collect: InterestFlagValue;
}

export interface InterestListReply {
  current_page: number;
  data: InterestCard[];
}

/** One pinned interest of /interest/topInterestList. */
export interface TopInterest extends InterestInfo {
  interest_id: number;
  description: InterestDescription;
  user_list: InterestAvatar[];
  number_of_people: number;
  same_school_count: number;
  is_collect: InterestFlagValue;
}

/** One entry of `interest_list` of /interest/myInterest. */
export interface MyInterest extends InterestInfo {
  interest_id: number;
  description: InterestDescription;
  is_top: InterestFlagValue;
  count: number;
}

export interface MyInterestReply {
  interest_list: MyInterest[];
}

/** Fields of /interest/interestUserList; `university_top` is the text "true" or "false". */
export interface InterestMembersQuery {
  interest_id: number;
  university_top: boolean;
  page: number;
}

/** Members a page holds. */
export const INTEREST_MEMBERS_PAGE_SIZE = 20;

/** A member of an interest; `distance` as in the nearby list, absent when either side has no position. */
export interface InterestMember extends PersonCard {
  uid: number;
  distance?: number;
}

/**
 * Reply `data` of /interest/interestUserList, nearest first. With `university_top`, `top_list` is the
 * page of members from the reader's school and `list` the page of the others; without, `list` holds
 * every member and `top_list` is absent.
 */
export interface InterestMembersReply {
  top_list?: InterestMember[];
  list: { current_page: number; data: InterestMember[] };
}

/** Reply `data` of /interest/updateCollect: the mark after the flip. */
export interface CollectReply {
  collect: InterestFlagValue;
}

/** One entry of /interest/select; `desc` is null when nobody has described the interest. */
export interface SelectedInterest {
  id: number;
  interest_name: string;
  cover: string | null;
  number_of_people: number;
  desc: InterestDescription | null;
}

/** Reply `data` of /interest/addMyInterest: the new membership, named by its interest. */
export interface AddMyInterestReply {
  interest_list_id: number;
}

/** Fields of /interest/add; `check_static` is the upload's status, the server reads the file's own. */
export interface AddInterestRequest {
  interest_name: string;
  cover: string;
  description: string;
  check_static: number;
}

/** Reply `data` of /interest/add: a held interest is seen by its creator only until approved. */
export interface AddInterestReply {
  id: number;
  review_status: ReviewStatusValue;
}

/** In characters, after trimming: what the create and edit pages let the user type. */
export const InterestTextLimits = { name: 10, description: 20 } as const;

/** Interests /interest/select answers at most. */
export const INTEREST_SELECT_LIMIT = 20;

export const InterestMsg = {
  noInterest: '兴趣不存在',
  full: '您的兴趣数量已达上限,请删除后再添加',
  fullToCreate: '您的兴趣数量已达上限,请删除后再创建',
  joined: '该兴趣已存在您的兴趣中，无需重复添加',
  notJoined: '您还没有添加这个兴趣',
  notPinned: '这个兴趣没有置顶',
  noName: '必须输入兴趣名称',
  nameTooLong: '兴趣名称最多10个字',
  nameTaken: '已经有同名的兴趣了，搜索一下直接加入吧',
  noDescription: '必须输入兴趣描述',
  descriptionTooLong: '兴趣描述最多20个字',
  noCover: '必须上传封面',
  badCover: '封面图片无效，请重新上传',
  held: '兴趣已提交，审核通过后其他同学才能看到',
  created: '创建兴趣成功',
  described: '添加成功',
  membersOnly: '加入这个兴趣后才能添加描述',
  descriptionRefused: '描述中包含不当内容，请修改后再提交',
} as const;
