/*
 * Turns the server's user details and raw posts into what the home page draws: the interest match,
 * the three button labels and the timeline records. The functions keep no state and tolerate
 * absent details or a malformed list, so the page can call them before or without a good reply.
 */
import { Attention, type Dynamic, type Id, type InterestTag, type UserDetails } from '@zorvi/protocol';
import { Icon } from '@/common/iconfont';
import { countShared } from '@/components/characterCard/sameInterest';
import { splitMedia, type PostAuthor, type PostRecord } from '@/components/dynamicCard/postRecord';

export const HomeUrl = {
  addBuddy: '/pages/addBuddy/addBuddy',
  chat: '/pages/chat/chat',
  detail: '/pages/dynamic/dynamic',
} as const;

/**
 * Halves the picture and turns it upright by its orientation data. It opens a query string, so it
 * fits only an address that has none yet.
 */
export const COVER_SUFFIX = '?x-oss-process=image/resize,p_50/auto-orient,1';

export const HomeText = {
  alreadyFriends: '你们已经是好友了，无需重复添加',
  notVerified: '您还通过未认证,不能与其他用户聊天',
} as const;

/** What the interest circle is handed. */
export interface InterestMatch {
  sex: number;
  similarity: number;
  list: InterestTag[];
}

/**
 * Anything but 1, including an unknown or absent sex, reads as "她".
 */
export const pronoun = (sex: unknown): string => (Number(sex) === 1 ? '他' : '她');

/** Share of the viewer's interests the other user has too, to two decimals; 0 when either has none. */
export function similarity(list: readonly InterestTag[] | null | undefined, own: readonly Id[]): number {
  if (!own.length || !list?.length) return 0;
  // The viewer's own count is the divisor, so the share differs by who is looking: 1 shared of 3
  // gives 33.33, rounded to 33, then 0.33.
  return Math.round((countShared(list, own) / own.length) * 100) / 100;
}

export function interestMatch(details: Pick<UserDetails, 'sex' | 'interest_list'>, own: readonly Id[]): InterestMatch {
  const list = Array.isArray(details.interest_list) ? details.interest_list : [];
  return { sex: Number(details.sex), similarity: similarity(list, own), list };
}

export interface ActionButton {
  glyph: string;
  text: string;
  /** Drawn highlighted. */
  on?: boolean;
}

/** The follow, friend and chat buttons under the interest circle. */
export function actionButtons(details: UserDetails | null): {
  follow: ActionButton;
  friend: ActionButton;
  chat: ActionButton;
} {
  // Null details fall through to the unfollowed, not-a-friend buttons with a count of 0.
  const following = details?.attention === Attention.yes;
  const friend = details?.is_friend === true;
  return {
    follow: {
      glyph: following ? Icon.collectOn : Icon.collectOff,
      text: `${details?.fan_count ?? 0}人 已关注`,
      on: following,
    },
    friend: friend
      ? { glyph: Icon.friend, text: `已关注 ${details?.attention_count ?? 0}人` }
      : { glyph: Icon.addFriend, text: '加好友' },
    chat: { glyph: Icon.chat, text: friend ? '去聊天' : `私信${pronoun(details?.sex)}` },
  };
}

/** "2020-06-27 10:30:15" → "2020/06/27 10:30". */
export const timelineTime = (time: string | null | undefined): string => (time ?? '').slice(0, 16).replace(/-/g, '/');

/**
 * Entries without a number or string id are dropped, as likes are sent and tracked by that id.
 */
const isPost = (v: unknown): v is Dynamic =>
  typeof v === 'object' && v !== null && ['number', 'string'].includes(typeof (v as { id?: unknown }).id);

/** A page of the user's posts as the timeline keeps them: media split, the author with the post's time. */
export function prepareTimeline(list: unknown): PostRecord[] {
  return (Array.isArray(list) ? list.filter(isPost) : []).map((raw) => {
    // The nested `user_info` wins; without it the author is built from the post's own flat fields.
    const author: PostAuthor = {
      ...(raw.user_info ?? {
        avatar: raw.avatar ?? null,
        nickname: raw.nickname ?? null,
        university_name: raw.university_name ?? null,
        identitya: Number(raw.identitya ?? 0),
        user_type: Number(raw.user_type ?? 0),
      }),
      create_time: raw.create_time,
    };
    // The overrides must follow the spread, or the raw media string and author would replace the
    // prepared ones.
    return { ...raw, static_url: splitMedia(raw.static_url), user_info: author, isMy: false };
  });
}
