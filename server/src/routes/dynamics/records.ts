/*
 * Converts stored post and comment rows into the records sent to clients, and holds the message
 * texts of the community routes. For posts, `recordView` comes first and does the asynchronous
 * work once for a whole set of rows; `toDynamic` then converts each row synchronously from that
 * view. Comments need only the reader's media base, so they skip the view.
 */
import {
  type CommentReply,
  type Dynamic,
  type DynamicAuthor,
  type DynamicComment,
  DynamicFlag,
  type DynamicTypeValue,
  DynamicType,
  type AuthOptionValue,
  type ReviewStatusValue,
  type StaticTypeValue,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { absoluteMediaUrl } from '../../media/url.ts';
import type { CommentRow } from '../../store/posts/comments.ts';
import { avatarsOf, likerIds, type PostRow } from '../../store/posts/reads.ts';
import { joinStatusOf } from '../../store/posts/team-ups.ts';

/**
 * Tests truthiness, so 0, null and undefined all give `no`. Both results are nonzero numbers, so
 * callers must compare the result and not use it as a condition.
 */
export const flag = (on: unknown): 1 | 2 => (on ? DynamicFlag.yes : DynamicFlag.no);

/** What every record of a reply needs: the reader's media base, the time, the likers' avatars. */
export interface RecordView {
  base: string;
  /**
   * One time is shared by all rows of a reply, so every team-up in it is judged against the same
   * moment.
   */
  now: string;
  /**
   * Keyed by user id. A missing entry and a null avatar are treated alike when a record is built.
   */
  avatars: ReadonlyMap<number, string | null>;
}

/** The view for a set of rows: the avatars of all their latest likers in one read. */
export async function recordView(ctx: AppContext, base: string, rows: readonly PostRow[]): Promise<RecordView> {
  // Pass the same rows here that later go to `toDynamic`. A liker of any other row would be
  // missing from the map and be sent with the avatar used for null.
  return {
    base,
    now: formatTime(ctx.now()),
    avatars: await avatarsOf(ctx.db, rows.flatMap(likerIds)),
  };
}

/** A post row as the wire's `Dynamic`, media URLs made absolute for this reader. */
export function toDynamic(row: PostRow, view: RecordView): Dynamic {
  // Kept apart because the record carries the author twice: nested as `user_info` and spread into
  // its top level.
  const author: DynamicAuthor = {
    avatar: absoluteMediaUrl(view.base, row.avatar),
    nickname: row.nickname,
    university_name: row.university_name,
    identitya: row.identitya,
    user_type: row.user_type,
  };
  const collected = flag(row.collected);
  // `static_url` is one comma-joined string, so each part is made absolute by itself: 'a,b' is
  // split, both are converted, and they are joined again in the same order.
  const record: Dynamic = {
    id: row.id,
    uid: row.author_id,
    text: row.text,
    static_url: row.static_url
      .split(',')
      .map((u) => absoluteMediaUrl(view.base, u))
      .join(','),
    static_type: row.static_type as StaticTypeValue,
    type: row.type as DynamicTypeValue,
    create_time: row.create_time,
    like_count: row.like_count,
    is_like: flag(row.liked),
    is_collect: collected,
    dynamic_collect: collected,
    comment_count: row.comment_count,
    like_user: likerIds(row).map((uid) => ({
      uid,
      avatar: absoluteMediaUrl(view.base, view.avatars.get(uid) ?? null),
    })),
    user_info: author,
    ...author,
    auth: row.auth as AuthOptionValue,
    review_status: row.review as ReviewStatusValue,
  };
  // Plain posts don't get these keys at all. The join status is worked out against `view.now` on
  // each read, so a deadline that passes shows without any write to the row.
  if (row.type === DynamicType.teamUp) {
    Object.assign(record, {
      number: row.number ?? 0,
      join_number: row.join_number,
      join_status: joinStatusOf(row, view.now),
      end_time: row.end_time ?? '',
      address: row.address ?? '',
    });
  }
  return record;
}

/**
 * Serves both as the shape of a nested reply and as the common part of a full comment, so a field
 * added here appears in both.
 */
export function toReply(row: CommentRow, base: string): CommentReply {
  return {
    id: row.id,
    uid: row.user_id,
    nickname: row.nickname,
    avatar: absoluteMediaUrl(base, row.avatar),
    text: row.text,
    create_time: row.create_time,
  };
}

/**
 * Nesting ends after one level: the entries of `list` come from `toReply` and have neither like
 * data nor a list of their own. They keep the order in which the row holds them.
 */
export function toComment(row: CommentRow & { replies: CommentRow[] }, base: string): DynamicComment {
  return {
    ...toReply(row, base),
    identitya: row.identitya,
    user_type: row.user_type,
    like_count: row.like_count,
    is_like: flag(row.liked),
    list: row.replies.map((r) => toReply(r, base)),
  };
}

/** Replies of the community paths. */
export const DynamicText = {
  ok: '成功',
  noPost: '动态不存在或已删除',
  badRequest: '参数错误',
  deleted: '删除成功',
  notDeleted: '删除失败，动态不存在或不是你发布的',
  noMedia: '必须上传一张图片或视频',
  tooManyPictures: '最多上传9张图片',
  oneVideo: '只能上传一个视频，且不能与图片一起发布',
  badMedia: '图片或视频不存在，请重新上传',
  noPostText: '动态内容不能为空',
  noTeamUpText: '组队内容不能为空',
  textTooLong: '内容不能超过1000个字',
  badAuth: '请选择消息设置',
  badNumber: '目标人数应为2到999人',
  badEndTime: '组队截止时间不正确',
  pastEndTime: '组队时间不能低于当前时间',
  noAddress: '组队坐标不能为空',
  addressTooLong: '组队坐标不能超过50个字',
  published: '发布成功',
  noCommentText: '评论内容不能为空',
  commentTooLong: '评论内容不能超过500个字',
  commentHeld: '评论内容包含违规内容，请修改后再发布',
  noComment: '评论不存在或已删除',
  commented: '评论成功',
  replied: '回复评论成功',
  noTeamUp: '组队不存在或已删除',
  ownTeamUp: '不能加入自己发布的组队',
  alreadyJoined: '您已加入该组队',
  teamUpEnded: '组队已结束',
  teamUpFull: '组队人数已满',
  joined: '加入组队成功',
  notCreator: '只有发起人可以结束组队',
  endedTeamUp: '结束组队成功',
  noReportText: '举报内容不能为空',
  reportTooLong: '举报内容不能超过1000个字',
  tooManyProofs: '最多上传9张图片',
  badProof: '证明图片不存在，请重新上传',
  noUser: '用户不存在',
  reportSelf: '不能举报自己',
  badReportType: '举报类型不正确',
  reported: '举报成功',
} as const;
