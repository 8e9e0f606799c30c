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

export const InterestMsg = {
  noInterest: '兴趣不存在',
} as const;
