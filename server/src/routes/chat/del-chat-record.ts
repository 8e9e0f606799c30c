/*
 * Handles one POST route that branches on the type field. All fields are read up front, but each
 * branch checks just the ones it needs and refuses before opening a transaction. The store
 * functions get the caller's userId with the ids or range, so the work is scoped to that user.
 */
import type { FastifyInstance } from 'fastify';
import { ChatPaths, DelChatKind } from '@zorvi/protocol';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, idList, oneOf, time } from '../../http/fields.ts';
import { hideMessages, hideRange } from '../../store/chat.ts';
import { findPairKey } from '../../store/chat-pairs.ts';
import { ChatText } from './texts.ts';

const MAX_IDS = 1000;

/** Deletes this user's own copy only: the listed messages (type 1) or a conversation's day (type 2). */
export function registerDelChatRecord(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.delChatRecord, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      type: oneOf([DelChatKind.messages, DelChatKind.day]),
      msg_id: idList(MAX_IDS),
      receive_uid: id(),
      start_time: time(),
      end_time: time(),
    });

    if (f.type === DelChatKind.messages) {
      // Held in a const because TypeScript drops the null check on f.msg_id inside the transaction
      // callback.
      const ids = f.msg_id;
      if (ids === null) return fail(ChatText.noMessages);
      await ctx.db.transaction().execute((trx) => hideMessages(trx, userId, ids));
      return ok(null, ChatText.deleted);
    }

    if (f.type === DelChatKind.day) {
      const { receive_uid: peer, start_time: start, end_time: end } = f;
      if (peer === null) return fail(ChatText.noUser);
      if (start === null || end === null) return fail(ChatText.badTime);
      // Naming oneself or a user with no pair key gives null; nothing is hidden then, yet the
      // reply is still success.
      const chatKey = peer === userId ? null : await findPairKey(ctx.db, userId, peer);
      if (chatKey !== null) await ctx.db.transaction().execute((trx) => hideRange(trx, userId, chatKey, start, end));
      return ok(null, ChatText.deleted);
    }

    return fail(ChatText.badType);
  });
}
