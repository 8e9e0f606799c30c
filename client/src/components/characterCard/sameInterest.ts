import { sameId, type Id, type InterestTag } from '@zorvi/protocol';
import { getStorageSync } from '@/platform/storage';
import { StoreKey } from '@/common/store-keys';

/** Person cards show at most this many interests. */
export const SHOWN_INTERESTS = 3;

/** The user's own interest ids (`interId`); a missing or damaged value is no interests. */
export function readInterId(): Id[] {
  let value: unknown;
  try {
    value = getStorageSync<unknown>(StoreKey.interId);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Id => typeof v === 'number' || (typeof v === 'string' && v !== ''));
}

const isOwn = (own: readonly Id[], id: Id | undefined): boolean => own.some((o) => sameId(o, id));

/**
 * Shared interests first (each one put in front, so in reverse of their order), then the others in
 * their own order, at most three in all, each marked with `same`.
 */
export function markSameInterests<T extends Pick<InterestTag, 'id'>>(
  list: readonly T[] | null | undefined,
  own: readonly Id[],
): Array<T & { same: boolean }> {
  const result: Array<T & { same: boolean }> = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (isOwn(own, entry.id)) result.unshift({ ...entry, same: true });
    else result.push({ ...entry, same: false });
  }
  return result.slice(0, SHOWN_INTERESTS);
}

/** How many of `list` are among the user's own interests. */
export function countShared(list: readonly Pick<InterestTag, 'id'>[] | null | undefined, own: readonly Id[]): number {
  return (Array.isArray(list) ? list : []).filter((entry) => isOwn(own, entry.id)).length;
}

/** A record with its `interest_list` marked. */
export function withSameInterests<R extends { interest_list?: InterestTag[] | null }>(
  record: R,
  own: readonly Id[],
): R & { interest_list: InterestTag[] } {
  return { ...record, interest_list: markSameInterests(record.interest_list, own) };
}
