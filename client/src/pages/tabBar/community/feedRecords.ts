import { DynamicFlag, DynamicMsg, StaticType, type Dynamic, type Id } from '@zorvi/protocol';
import { sameId, splitMedia, type PostAuthor, type PostRecord } from '@/components/dynamicCard/postRecord';

/** Where a post record came from: each source sends its author in its own way. */
export type FeedSource = 'top10' | 'feed' | 'follow';

/** The author from the record's flat fields, as the TOP10 and follow feed send them. */
export function flatAuthor(raw: Partial<Dynamic>): PostAuthor {
  return {
    avatar: raw.avatar ?? null,
    nickname: raw.nickname ?? null,
    university_name: raw.university_name ?? null,
    identitya: Number(raw.identitya ?? 0),
    user_type: Number(raw.user_type ?? 0),
    create_time: raw.create_time,
  };
}

const isRecord = (v: unknown): v is Dynamic =>
  typeof v === 'object' &&
  v !== null &&
  (typeof (v as { id?: unknown }).id === 'number' || typeof (v as { id?: unknown }).id === 'string');

/**
 * A received post as the feeds keep it: media split, the author complete with the post's time,
 * own posts marked. The follow feed holds only other people's posts and names its collect mark
 * `dynamic_collect`.
 */
export function preparePost(raw: Dynamic, source: FeedSource, ownId: Id): PostRecord {
  const sent = raw.user_info as PostAuthor | null | undefined;
  const user_info: PostAuthor =
    source === 'feed' ? { ...(sent ?? ({} as PostAuthor)), create_time: raw.create_time } : flatAuthor(raw);
  const record: PostRecord = {
    ...raw,
    static_url: splitMedia(raw.static_url),
    user_info,
    isMy: source === 'follow' ? false : sameId(raw.uid, ownId),
  };
  if (source === 'follow') record.is_collect = raw.dynamic_collect ?? raw.is_collect;
  return record;
}

/** A reply's list of posts, prepared; anything that is not a post record is dropped. */
export function preparePosts(list: unknown, source: FeedSource, ownId: Id): PostRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((raw) => preparePost(raw, source, ownId));
}

/**
 * The next keyset page joined to what is held. Posts published or re-ranked between two pages can
 * come again at the top of the next one; a post already held keeps its place and is not repeated.
 */
export function newRecords<T extends { id: Id }>(held: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(held.map((r) => String(r.id)));
  return page.filter((r) => {
    const key = String(r.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * A like reply on a feed: only the two texts the server answers with change the post; anything
 * else leaves it as it was.
 */
export function likeByMessage(post: Pick<Dynamic, 'is_like' | 'like_count'>, msg: string): void {
  if (msg === DynamicMsg.liked) {
    post.is_like = DynamicFlag.yes;
    post.like_count += 1;
  } else if (msg === DynamicMsg.unliked) {
    post.is_like = DynamicFlag.no;
    post.like_count = Math.max(0, post.like_count - 1);
  }
}

/** The collect mark flipped at once, before the server answers. */
export function flipCollect(post: Pick<Dynamic, 'is_collect' | 'dynamic_collect'>): void {
  post.is_collect = post.is_collect === DynamicFlag.no ? DynamicFlag.yes : DynamicFlag.no;
  post.dynamic_collect = post.is_collect;
}

/** The TOP10 heading's date: month and day without leading zeros. */
export const todayLabel = (now: Date): string => `${now.getMonth() + 1}月${now.getDate()}日`;

/** The TOP10 tiles' frame (308 : 388) and the renditions they ask for. */
export const TILE_RATIO = 308 / 388;
export const TileSuffix = {
  coverResize: '/resize,p_30',
  avatarResize: '/resize,p_20',
  videoCover: '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
} as const;

export interface TileView {
  cover: string;
  avatar: string;
  nickname: string;
  text: string;
}

/**
 * A TOP10 tile: the first media URL with its crop suffix (pictures) or the video's first frame,
 * and the author's avatar with its circle suffix; a suffix not known yet leaves the URL bare.
 */
export function tileView(post: PostRecord, coverSuffix = '', avatarSuffix = ''): TileView {
  const first = post.static_url[0] ?? '';
  const cover = !first
    ? ''
    : post.static_type === StaticType.pictures
      ? first + coverSuffix
      : first + TileSuffix.videoCover;
  const avatar = post.user_info.avatar ? post.user_info.avatar + avatarSuffix : '';
  return { cover, avatar, nickname: post.user_info.nickname ?? '', text: post.text };
}
