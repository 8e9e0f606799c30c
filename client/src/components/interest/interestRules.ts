import {
  InterestFlag,
  sameId,
  type InterestAvatar,
  type InterestDescription,
  type InterestFlagValue,
  type TopInterest,
} from '@zorvi/protocol';

/** Hot interests the carousel shows. */
export const HOT_SHOWN = 3;
/** The pinned tiles' cover frame, width ÷ height. */
export const TILE_COVER_RATIO = 330 / 226;

export const InterestSuffix = {
  hotCover: '?x-oss-process=image/resize,p_50/auto-orient,1',
  /** The card's cover and its avatars. */
  card: '?x-oss-process=image/resize,p_40/auto-orient,1',
  tileAvatar: '?x-oss-process=image/resize,p_30/auto-orient,1',
} as const;

export const CollectText = {
  added: '添加收藏成功',
  removed: '取消收藏成功',
  addFailed: '添加收藏失败',
  removeFailed: '取消收藏失败',
} as const;

/** What the cards, tiles and slides draw of an interest; `id` is always the interest's id. */
export interface ShownInterest {
  id: number;
  interest_name: string;
  cover: string | null;
  description?: InterestDescription | string | null;
  user_list?: InterestAvatar[];
  number_of_people?: number;
  same_school_count?: number;
  collect?: InterestFlagValue;
}

/** A pinned interest as the area keeps it: `id` the interest's, `interest_id` the membership's. */
export type PinnedInterest = Omit<TopInterest, 'collect'> & { collect: InterestFlagValue };

/** The area's lists, as the collect and open taps name them. */
export type InterestListName = 'hotInterset' | 'topList' | 'interestList';

export const descriptionText = (entry: Pick<ShownInterest, 'description'>): string => {
  const description = entry.description;
  if (typeof description === 'string') return description;
  return typeof description?.description === 'string' ? description.description : '';
};

const isFlag = (value: unknown): value is InterestFlagValue => value === InterestFlag.no || value === InterestFlag.yes;

/**
 * Pinned entries come with the membership id as `id`; the area swaps the two ids so `id` means the
 * interest everywhere, and takes the collect mark from `is_collect`.
 */
export function pinnedFromServer(list: readonly TopInterest[]): PinnedInterest[] {
  return list
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      ...entry,
      id: entry.interest_id,
      interest_id: entry.id,
      collect: isFlag(entry.is_collect) ? entry.is_collect : InterestFlag.no,
    }));
}

/** Tiles go two by two; an odd last entry is drawn as a card below them. */
export function tileLayout<T>(list: readonly T[]): { tiles: T[]; last: T | null } {
  if (list.length % 2 === 0) return { tiles: [...list], last: null };
  return { tiles: list.slice(0, -1), last: list[list.length - 1] ?? null };
}

/** The tile's school figure, before "同校". */
export const tileSchoolText = (count: number | undefined): string => (count && count > 0 ? `${count} 人` : '0');

/**
 * Whether the pins the top interests page left differ from those shown: another set, or the same
 * set in another order (unpinning and pinning again moves an interest to the end).
 */
export function pinsChanged(shown: readonly Pick<ShownInterest, 'id'>[], payload: unknown): boolean {
  if (!Array.isArray(payload)) return false;
  if (payload.length !== shown.length) return true;
  return shown.some((entry, at) => !sameId(entry.id, payload[at] as number | string));
}

/** The interest id and collect mark a detail page reported on leaving, when it reported them. */
export function collectChange(payload: unknown): { id: number; collect: InterestFlagValue } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { id, collect } = payload as { id?: unknown; collect?: unknown };
  const number = typeof id === 'string' && id !== '' ? Number(id) : id;
  if (typeof number !== 'number' || !Number.isFinite(number) || !isFlag(collect)) return null;
  return { id: number, collect };
}

export const flipped = (collect: InterestFlagValue | undefined): InterestFlagValue =>
  collect === InterestFlag.yes ? InterestFlag.no : InterestFlag.yes;
