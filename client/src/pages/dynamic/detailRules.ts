import { DynamicFlag, DynamicMsg, type Dynamic, type Id } from '@zorvi/protocol';
import { isGif } from '@/components/dynamicCard/cardModel';
import { buildUrl } from '@/platform/navigation/url';

export const DetailSuffix = {
  picture: '?x-oss-process=image/resize,p_70/auto-orient,1',
  authorAvatar: '?x-oss-process=image/resize,p_30/auto-orient,1',
  commentAvatar: '?x-oss-process=image/resize,p_70/auto-orient,1',
  videoPoster: '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
} as const;

export const HOME_URL = '/pages/others/home';
export const REPORT_URL = '/pages/report/report';
/** `reportType` of the report page: a post, or a team-up. */
export const ReportKind = { post: 2, teamUp: 3 } as const;

/** The carousel's picture: 70 %. */
export const detailPicture = (url: string): string => url + DetailSuffix.picture;

/** What the full-screen preview shows: GIFs as they are (so they move), others at 70 %. */
export const previewPicture = (url: string): string => (isGif(url) ? url : detailPicture(url));

export const homeUrl = (uid: Id): string => buildUrl(HOME_URL, { id: uid });

/**
 * The report page's address. It returns to the page below this one: a tab page is named without
 * its first two segments ("community/community", kind 1), any other page by its whole route (kind 2).
 */
export function reportUrl(targetId: Id, below: string | undefined, reportType: number): string {
  const route = below ?? '';
  const segments = route.split('/');
  const fromTab = segments[1] === 'tabBar';
  return buildUrl(REPORT_URL, {
    id: targetId,
    type: fromTab ? 1 : 2,
    url: `/${fromTab ? segments.slice(2).join('/') : route}`,
    reportType,
  });
}

/**
 * A like toggle the server accepted. Its message says which way it went, so a post liked meanwhile
 * elsewhere ends in the server's state; an unknown message flips the heart.
 */
export function applyLike(post: Pick<Dynamic, 'is_like' | 'like_count'>, msg: string): void {
  const liked = post.is_like === DynamicFlag.yes;
  const nowLiked = msg === DynamicMsg.liked ? true : msg === DynamicMsg.unliked ? false : !liked;
  if (nowLiked === liked) return;
  post.is_like = nowLiked ? DynamicFlag.yes : DynamicFlag.no;
  post.like_count = Math.max(0, post.like_count + (nowLiked ? 1 : -1));
}
