import type { FastifyInstance } from 'fastify';
import { ChatPaths, DelChatKind } from '@zorvi/protocol';
import { readId } from '../../chat/frames.ts';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readFields } from '../../http/fields.ts';
import { hideMessages, hideRange } from '../../store/chat.ts';
import { findPairKey } from '../../store/chat-pairs.ts';
import { ChatText, readTime } from './paging.ts';

const MAX_IDS = 1000;

/** Deletes this user's own copy only: the listed messages (type 1) or a conversation's day (type 2). */
export function registerDelChatRecord(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.delChatRecord, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = readFields(request.body);
    const kind = Number(f.type);

    if (kind === DelChatKind.messages) {
      const parts = (f.msg_id ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      const ids = parts.map(readId);
      if (parts.length === 0 || parts.length > MAX_IDS || ids.some((id) => id === null))
        return fail(ChatText.noMessages);
      await ctx.db.transaction().execute((trx) => hideMessages(trx, userId, ids as number[]));
      return ok(null, ChatText.deleted);
    }

    if (kind === DelChatKind.day) {
      const peer = readId(f.receive_uid);
      if (peer === null) return fail(ChatText.noUser);
      const start = readTime(f.start_time);
      const end = readTime(f.end_time);
      if (!start || !end) return fail(ChatText.badTime);
      const chatKey = peer === userId ? null : await findPairKey(ctx.db, userId, peer);
      if (chatKey !== null) await ctx.db.transaction().execute((trx) => hideRange(trx, userId, chatKey, start, end));
      return ok(null, ChatText.deleted);
    }

    return fail(ChatText.badType);
  });
}
