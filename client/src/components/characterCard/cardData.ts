import type { InterestTag } from '@zorvi/protocol';

/** The fields the person card reads; lists pass their whole record. */
export interface CharacterCardData {
  avatar?: string | null;
  nickname?: string | null;
  sex?: number | string | null;
  university_name?: string | null;
  identitya?: number | string | null;
  user_type?: number | string | null;
  interest_list?: InterestTag[] | null;
  distance?: unknown;
  /** Leaves out the sex symbol. */
  hideSex?: boolean;
}

/** `sex` of a person: 0 when not given. */
export const Sex = { male: 1, female: 2 } as const;

export const CARD_AVATAR_SUFFIX = '?x-oss-process=image/resize,p_35/auto-orient,1';
/** Shown for a user without an avatar. */
export const AVATAR_PLACEHOLDER = '/static/image/icon/img.png';
