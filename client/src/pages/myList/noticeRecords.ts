import { NoticeType, StaticType, type Dynamic, type Id, type NoticeRecord } from '@zorvi/protocol';
import { sameId, splitMedia, type PostRecord, type TeamRecord } from '@/components/dynamicCard/postRecord';
import { flatAuthor } from '@/pages/tabBar/community/feedRecords';

/** What each kind of notice says after the acting user's name. */
export const NOTICE_TEXT: Record<number, string> = {
  [NoticeType.postLike]: '点赞了你的动态',
  [NoticeType.postComment]: '评论了你的动态',
  [NoticeType.postCommentLike]: '点赞了你的动态评论',
  [NoticeType.teamUpComment]: '评论了你的组队',
  [NoticeType.teamUpCommentLike]: '点赞了你的组队评论',
};

export const NoticeSuffix = {
  avatar: '?x-oss-process=image/resize,p_40/auto-orient,1',
  picture: '?x-oss-process=image/resize,p_40/auto-orient,1',
  videoPoster: '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
} as const;

/** Notices about team-ups open the team-up detail; the others the post detail. */
export const isTeamNotice = (type: number): boolean =>
  type === NoticeType.teamUpComment || type === NoticeType.teamUpCommentLike;

export interface NoticeView extends Omit<NoticeRecord, 'dynamicDetails'> {
  typeCon: string;
  /** The post (media split) or team-up (media kept as text) concerned; null when none came. */
  dynamicDetails: PostRecord | TeamRecord | null;
}

function prepareDetails(raw: unknown, team: boolean, ownId: Id): PostRecord | TeamRecord | null {
  if (typeof raw !== 'object' || raw === null || typeof (raw as { id?: unknown }).id !== 'number') return null;
  const details = raw as Dynamic;
  const common = { user_info: flatAuthor(details), isMy: sameId(details.uid, ownId) };
  if (team) return { ...(details as TeamRecord), ...common };
  return { ...details, ...common, static_url: splitMedia(details.static_url) };
}

/** The notice list as received, in its order, each with its text and its item prepared. */
export function prepareNotices(list: unknown, ownId: Id): NoticeView[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((n): n is NoticeRecord => typeof n === 'object' && n !== null && typeof n.type === 'number')
    .map((n) => ({
      ...n,
      typeCon: NOTICE_TEXT[n.type] ?? '',
      dynamicDetails: prepareDetails(n.dynamicDetails, isTeamNotice(n.type), ownId),
    }));
}

/** The square thumbnail of the item concerned: its first picture, or its video's first frame. */
export function noticeThumb(details: NoticeView['dynamicDetails']): string {
  const first = details ? splitMedia(details.static_url)[0] : undefined;
  if (!details || !first) return '';
  return first + (details.static_type === StaticType.video ? NoticeSuffix.videoPoster : NoticeSuffix.picture);
}
