/*
 * Answers one page of the signed-in user's conversation list. The store query does the ordering
 * and paging, and the route only reshapes each row into the protocol's form. Message content and
 * avatars are rendered against a base address worked out once per request.
 */
import type { FastifyInstance } from 'fastify';
import { ChatPaths, type Conversation, type ConversationListReply } from '@zorvi/protocol';
import { renderContent } from '../../chat/content.ts';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { fieldsOf, pageNumber } from '../../http/fields.ts';
import { absoluteMediaUrl, publicBase } from '../../media/url.ts';
import { listConversations } from '../../store/conversations.ts';

/**
 * Both the row limit and the step between pages: page 3 skips (3 - 1) * 20 = 40 conversations.
 */
const PAGE_SIZE = 20;

/** The user's conversations, pinned ones first, then by last activity. */
export function registerUserMessageList(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.userMessageList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { page } = fieldsOf(request, { page: pageNumber() });
    // The page is cut in the query, so rows already holds at most this page and is mapped one to
    // one below.
    const rows = await listConversations(ctx.db, userId, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const base = publicBase(ctx.config, request);

    // Friendship goes out as 1 or -1, never as a boolean, while is_top and not_disturb are passed
    // on as stored.
    const data = rows.map((r): Conversation => ({
      receive_uid: r.peer_id,
      chat_key: r.chat_key,
      is_friend: r.is_friend ? 1 : -1,
      update_time: r.update_time,
      is_top: r.is_top,
      not_disturb: r.not_disturb,
      unread: r.unread,
      // Left out of the JSON when undefined: a spread here would cost V8 far more.
      last_msg: r.last
        ? {
            id: r.last.id,
            send_uid: r.last.send_uid,
            content: renderContent(r.last.type, r.last.content, base),
            type: r.last.type,
            msg_status: r.last.msg_status,
          }
        : undefined,
      receive_info: {
        user_type: r.user_type,
        university_name: r.university_name,
        avatar: absoluteMediaUrl(base, r.avatar),
        nickname: r.nickname,
      },
    }));
    const reply: ConversationListReply = { current_page: page, data };
    return ok(reply);
  });
}
