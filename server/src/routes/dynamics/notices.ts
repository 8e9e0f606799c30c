import type { FastifyInstance } from 'fastify';
import {
  type NoticeListReply,
  type NoticeRecord,
  NoticePaths,
  type NoticeTypeValue,
  type UnreadNoticeReply,
} from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, oneOf } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { countUnreadNotices, listNotices, markNoticesRead } from '../../store/posts/notices.ts';
import { recordView, toDynamic } from './records.ts';

/** Notices listed at most; the page has no paging. */
const NOTICES_SHOWN = 100;

/**
 * Like and comment notices on the user's posts, team-ups and comments, of posts the user may still
 * see. The heartbeat counts the unread ones and peeks at the newest; the notice page sends `read` 1,
 * which marks what it lists (and anything older) read.
 */
export function registerNoticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(NoticePaths.unreadCount, { preHandler: requireActor(ctx) }, async (request) => {
    const reply: UnreadNoticeReply = { number: await countUnreadNotices(ctx.db, actorOf(request).userId) };
    return ok(reply);
  });

  app.post(NoticePaths.list, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { read } = fieldsOf(request, { read: oneOf([1]) });
    const rows = await listNotices(ctx.db, userId, NOTICES_SHOWN);
    const base = publicBase(ctx.config, request);
    const view = await recordView(
      ctx,
      base,
      rows.map((r) => r.post),
    );
    const data: NoticeRecord[] = rows.map((r) => ({
      id: r.notice_id,
      type: r.notice_type as NoticeTypeValue,
      send_uid: r.actor_id,
      avatar: absoluteMediaUrl(base, r.actor_avatar) ?? '',
      nickname: r.actor_nickname ?? '',
      create_time: r.notice_time,
      is_read: r.is_read === 1 ? 2 : 1,
      text: r.comment_text ?? '',
      dynamicDetails: toDynamic(r.post, view),
    }));
    if (read === 1 && rows.length > 0) await markNoticesRead(ctx.db, userId, rows[0].notice_id);
    const reply: NoticeListReply = { data };
    return ok(reply);
  });
}
