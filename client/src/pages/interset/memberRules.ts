import { sameId, type Id, type InterestMember } from '@zorvi/protocol';
import { withSameInterests } from '@/components/characterCard/sameInterest';

/** 0 not ordered yet, 1 nearest first, 2 farthest first. */
export type DistanceOrder = 0 | 1 | 2;

export const COVER_SUFFIX = '?x-oss-process=image/resize,p_50/auto-orient,1';
export const AVATAR_SUFFIX = '?x-oss-process=image/resize,p_20/auto-orient,1';
export const HOME_URL = '/pages/others/home';

export const DetailText = {
  membersFailed: '获取用户列表失败',
  collected: '添加收藏成功',
  uncollected: '取消收藏成功',
  collectFailed: '添加收藏失败',
  uncollectFailed: '取消收藏失败',
  nobody: '咋一个人都没有呢？',
} as const;

export const orderPicture = (order: DistanceOrder): string => `/static/image/icon/order${order}.png`;

export const nextOrder = (order: DistanceOrder): DistanceOrder => (order === 1 ? 2 : 1);

/** The user never sees themself among the members; the others show their shared interests first. */
export function cleanMembers(
  list: readonly InterestMember[] | null | undefined,
  ownId: Id,
  ownInterests: readonly Id[],
): InterestMember[] {
  return (Array.isArray(list) ? list : [])
    .filter((member) => !sameId(member.uid, ownId))
    .map((member) => withSameInterests(member, ownInterests));
}

// Members without a known distance go last when nearest come first.
const distanceOf = (member: InterestMember): number => {
  const d = Number(member.distance);
  return member.distance === undefined || member.distance === null || !Number.isFinite(d) ? Infinity : d;
};

/** Nearest first keeping ties in their order; farthest first is its exact reverse. Order 0 leaves them. */
export function orderMembers(list: readonly InterestMember[], order: DistanceOrder): InterestMember[] {
  if (order === 0) return [...list];
  const nearest = list
    .map((member, at) => ({ member, at, d: distanceOf(member) }))
    .sort((a, b) => (a.d === b.d ? a.at - b.at : a.d < b.d ? -1 : 1))
    .map((entry) => entry.member);
  return order === 1 ? nearest : nearest.reverse();
}

/** Adds a later page's members after those shown, leaving out anyone already listed. */
export function appendMembers(shown: readonly InterestMember[], page: readonly InterestMember[]): InterestMember[] {
  const seen = new Set(shown.map((m) => String(m.uid)));
  return [...shown, ...page.filter((m) => !seen.has(String(m.uid)))];
}
