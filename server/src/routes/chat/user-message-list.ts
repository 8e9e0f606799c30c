import type { FastifyInstance } from 'fastify';
import { ChatPaths, type Conversation, type ConversationListReply } from '@zorvi/protocol';
import { renderContent } from '../../chat/content.ts';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { messagesByIds, unreadCounts } from '../../store/chat.ts';
import { listConversations } from '../../store/conversations.ts';

const PAGE_SIZE = 20;

/** The user's conversations, pinned ones first, then by last activity. */
export function registerUserMessageList(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.userMessageList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    const rows = await listConversations(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const last = new Map(
      (
        await messagesByIds(
          ctx.db,
          rows.flatMap((r) => (r.last_id === null ? [] : [r.last_id])),
        )
      ).map((m) => [m.id, m]),
    );
    const unread = await unreadCounts(
      ctx.db,
      userId,
      rows.map((r) => r.chat_key),
    );
    const base = publicBase(ctx.config, request);

    const data = rows.map((r): Conversation => {
      const m = r.last_id === null ? undefined : last.get(r.last_id);
      return {
        receive_uid: r.peer_id,
        chat_key: r.chat_key,
        is_friend: r.is_friend ? 1 : -1,
        update_time: r.update_time,
        is_top: r.is_top,
        not_disturb: r.not_disturb,
        unread: unread.get(r.chat_key) ?? 0,
        ...(m
          ? {
              last_msg: {
                id: m.id,
                send_uid: m.send_uid,
                content: renderContent(m.type, m.content, base),
                type: m.type,
                msg_status: m.msg_status,
              },
            }
          : {}),
        receive_info: {
          user_type: r.user_type,
          university_name: r.university_name,
          avatar: absoluteMediaUrl(base, r.avatar),
          nickname: r.nickname,
        },
      };
    });
    const reply: ConversationListReply = { current_page: page, data };
    return ok(reply);
  });
}
