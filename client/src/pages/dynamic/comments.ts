import {
  CommentType,
  DynamicFlag,
  type CommentReply,
  type CommentTypeValue,
  type DynamicComment,
} from '@zorvi/protocol';
import { formatParamTime } from '@/common/timeUtil';

/** A comment as the thread holds it: `page` counts how far its replies are unfolded (1 at first). */
export interface ThreadComment extends DynamicComment {
  page: number;
}

/** The user as their own new comments and replies show them. */
export interface CommentAuthor {
  uid: number;
  avatar: string | null;
  nickname: string | null;
  identitya: number;
  user_type: number;
}

/** Each tap on the control under a comment's replies unfolds this many more. */
export const REPLY_STEP = 20;
export const COMMENT_PROMPT = '发表评论';

/** Replies shown under a comment: the first, then REPLY_STEP more per unfolding. */
export function shownReplies(comment: Pick<ThreadComment, 'list' | 'page'>): CommentReply[] {
  const last = REPLY_STEP * (comment.page - 1);
  return comment.list.filter((_, at) => at <= last);
}

/** The control under the replies: the whole count the first time when there are many, then "展开更多". */
export function replyControl(comment: Pick<ThreadComment, 'list' | 'page'>): string | null {
  const count = comment.list.length;
  if (comment.page === 1 && count > REPLY_STEP - 1) return `展开${count}条回复`;
  if (REPLY_STEP * (comment.page - 1) < count - 1) return '展开更多';
  return null;
}

/** A comment page's records as the thread keeps them; anything that is no comment is dropped. */
export function threadComments(list: unknown): ThreadComment[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is DynamicComment => typeof c === 'object' && c !== null && typeof c.id === 'number')
    .map((c) => ({ ...c, list: Array.isArray(c.list) ? c.list : [], page: 1 }));
}

export const promptFor = (mode: CommentTypeValue, nickname?: string | null): string =>
  mode === CommentType.reply ? `回复@${nickname ?? ''}:` : COMMENT_PROMPT;

export const emptyInputText = (mode: CommentTypeValue): string =>
  `${mode === CommentType.reply ? '回复' : '评论'}内容不能为空`;

export const sentText = (mode: CommentTypeValue): string => (mode === CommentType.reply ? '回复评论成功' : '评论成功');

/** The user's new comment, first in the thread until the page is opened again. */
export function newComment(id: number, text: string, me: CommentAuthor, now: Date): ThreadComment {
  return {
    id,
    uid: me.uid,
    text,
    create_time: formatParamTime(now, 2),
    avatar: me.avatar,
    nickname: me.nickname,
    identitya: me.identitya,
    user_type: me.user_type,
    like_count: 0,
    is_like: DynamicFlag.no,
    list: [],
    page: 1,
  };
}

/** The user's new reply, first under the comment replied to. */
export function newReply(id: number, text: string, me: CommentAuthor, now: Date): CommentReply {
  return { id, uid: me.uid, text, create_time: formatParamTime(now, 2), avatar: me.avatar, nickname: me.nickname };
}

/** A comment's like after the server said yes: flipped, with its count. */
export function flipCommentLike(comment: Pick<DynamicComment, 'is_like' | 'like_count'>): void {
  if (comment.is_like === DynamicFlag.yes) {
    comment.is_like = DynamicFlag.no;
    comment.like_count = Math.max(0, comment.like_count - 1);
  } else {
    comment.is_like = DynamicFlag.yes;
    comment.like_count += 1;
  }
}
