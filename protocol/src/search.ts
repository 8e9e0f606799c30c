import type { Dynamic } from './dynamics.ts';
import type { InterestTag } from './friends.ts';
import type { InterestDescription } from './interests.ts';

/** The search panel's one path, relative to the API base address. */
export const SearchPaths = {
  /** Students, interests and posts matching `content` (`SearchFields`): `SearchReply`. */
  search: '/Search',
} as const;

/** `type` of /Search: -1 looks in every kind. */
export const SearchKind = { all: -1 } as const;
export type SearchKindValue = (typeof SearchKind)[keyof typeof SearchKind];

/** Longest query the panel sends. */
export const SEARCH_MAX_LENGTH = 50;

export interface SearchFields {
  content: string;
  type: SearchKindValue;
}

/** Entries each list of the reply holds at most. */
export const SEARCH_LIST_LIMIT = 20;

/** A matching student: what the panel reads of them (the server sends their whole person card). */
export interface SearchUser {
  uid: number;
  avatar: string | null;
  nickname: string | null;
  university_name: string | null;
  interest_list: InterestTag[];
}

/** A matching interest; its text is the first entry of `description`. */
export interface SearchInterest {
  id: number;
  cover: string | null;
  interest_name: string;
  description: InterestDescription[];
}

/**
 * Reply `data` of /Search, each list best match first and `SEARCH_LIST_LIMIT` long at most.
 * `count` is the number of hits in the three lists together; posts carry their author as flat fields.
 */
export interface SearchReply {
  count: number;
  user: SearchUser[];
  interest: SearchInterest[];
  dynamic: Dynamic[];
}
