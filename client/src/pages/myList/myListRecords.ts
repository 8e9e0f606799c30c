import { DynamicFlag, type Dynamic, type UserInfo } from '@zorvi/protocol';
import { splitMedia, type PostAuthor, type PostRecord } from '@/components/dynamicCard/postRecord';
import { flatAuthor } from '@/pages/tabBar/community/feedRecords';

export const MyListUrl = {
  detail: '/pages/dynamic/dynamic',
  notices: '/pages/myList/notifyList',
  home: '/pages/others/home',
  teamDetail: '/pages/team/detail',
} as const;

/** The my-posts page's avatars until the own avatar's circle suffix is known. */
export const MY_AVATAR_SUFFIX = '?x-oss-process=image/resize,p_50/auto-orient,1';

const isPost = (v: unknown): v is Dynamic =>
  typeof v === 'object' &&
  v !== null &&
  (typeof (v as { id?: unknown }).id === 'number' || typeof (v as { id?: unknown }).id === 'string');

const posts = (list: unknown): Dynamic[] => (Array.isArray(list) ? list.filter(isPost) : []);

/** Collected posts: the author from the flat fields, and every one marked collected. */
export function prepareCollected(list: unknown): PostRecord[] {
  return posts(list).map((raw) => ({
    ...raw,
    static_url: splitMedia(raw.static_url),
    user_info: flatAuthor(raw),
    is_collect: DynamicFlag.yes,
    dynamic_collect: DynamicFlag.yes,
  }));
}

/** The user's own posts: the author is the stored profile, with each post's time. */
export function prepareMine(list: unknown, me: UserInfo | null): PostRecord[] {
  return posts(list).map((raw) => {
    const user_info: PostAuthor = {
      avatar: me?.avatar ?? null,
      nickname: me?.nickname ?? null,
      university_name: me?.university_name ?? null,
      identitya: Number(me?.identitya ?? raw.identitya ?? 0),
      user_type: Number(me?.user_type ?? raw.user_type ?? 0),
      create_time: raw.create_time,
    };
    return { ...raw, static_url: splitMedia(raw.static_url), user_info, isMy: true };
  });
}

/** "2024-05-01 10:00:00" → "2024/05/01 10:00": the my-posts page's date line. */
export const postDate = (time: string | null | undefined): string => (time ?? '').slice(0, -3).replace(/-/g, '/');

/**
 * What the detail page hands back to the collections page: every field but the author is copied
 * onto the collected record; a deleted post stays until the page is opened again.
 */
export function copyCollectedUpdate(list: PostRecord[], update: unknown): void {
  if (!isPost(update)) return;
  const record = list.find((r) => String(r.id) === String(update.id));
  if (!record || record === (update as unknown)) return;
  const { user_info: _author, ...fields } = update as unknown as PostRecord;
  Object.assign(record, fields);
}
