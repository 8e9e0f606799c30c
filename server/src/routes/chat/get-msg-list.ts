/*
 * Answers one page of a conversation's history and turns stored rows into protocol records. The
 * route resolves the pair key first, then marks the conversation read if this is the newest page,
 * then picks a cursor and loads the rows. The cursors in ctx.historyCursors are shared between
 * requests: each page without limit_id leaves its oldest id there for a later page to continue
 * from.
 */
import type { FastifyInstance } from 'fastify';
import { CHAT_PAGE_SIZE, ChatPaths, type HistoryRecord, type MsgListReply } from '@zorvi/protocol';
import { renderContent } from '../../chat/content.ts';
import type { AppContext } from '../../context.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, optional, pageNumber, time } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { historyPage, markConversationRead, type MessageRow } from '../../store/chat.ts';
import { findPairKey } from '../../store/chat-pairs.ts';
import { ChatText } from './texts.ts';

export function toHistoryRecord(row: MessageRow, base: string): HistoryRecord {
  return {
    id: row.id,
    send_uid: row.send_uid,
    receive_uid: row.receive_uid,
    chat_key: row.chat_key,
    type: row.type,
    content: renderContent(row.type, row.content, base),
    msg_status: row.msg_status,
    create_time: row.create_time,
  };
}

/** A page of 20 of what this user still has of a conversation, newest first. Page 1 marks it all seen. */
export function registerGetMsgList(app: FastifyInstance, ctx: AppContext): void {
  app.post(ChatPaths.getMsgList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      receive_uid: id(),
      start_time: optional(time()),
      end_time: optional(time()),
      page: pageNumber(),
      limit_id: id(),
    });
    const { receive_uid: peer, start_time: startTime, end_time: endTime, page } = f;
    if (peer === null) return fail(ChatText.noUser);
    // Null means malformed; an absent bound is undefined and passes through as no bound.
    if (startTime === null || endTime === null) return fail(ChatText.badTime);
    // A keyset cursor for clients that send one; 0 or nothing means from the newest.
    const limitId = f.limit_id ?? undefined;

    const empty: MsgListReply = { current_page: page, data: [], limit_id: null };
    const chatKey = peer === userId ? null : await findPairKey(ctx.db, userId, peer);
    if (chatKey === null) return ok(empty);
    // With a limit_id, page 1 can be an older stretch, so it does not count as having seen the
    // newest messages.
    if (page === 1 && limitId === undefined) await markConversationRead(ctx.db, userId, chatKey);

    // The bounds are part of the key, so a cursor from one time range is not used for another.
    const reader = `${userId}:${chatKey}:${startTime ?? ''}:${endTime ?? ''}`;
    // The client's own cursor wins. Otherwise page 3 asks for a remembered cursor, and the offset
    // (3 - 1) * CHAT_PAGE_SIZE is passed along as well.
    const beforeId = limitId ?? (page > 1 ? ctx.historyCursors.continueFrom(reader, page) : undefined);
    const rows = await historyPage(ctx.db, {
      chatKey,
      userId,
      limit: CHAT_PAGE_SIZE,
      beforeId,
      offset: (page - 1) * CHAT_PAGE_SIZE,
      startTime,
      endTime,
    });
    const oldest = rows.at(-1)?.id ?? null;
    // An empty page has no oldest id and leaves the remembered cursors alone.
    if (oldest !== null && limitId === undefined) ctx.historyCursors.remember(reader, page, oldest);
    const base = publicBase(ctx.config, request);
    const reply: MsgListReply = {
      current_page: page,
      data: rows.map((r) => toHistoryRecord(r, base)),
      limit_id: oldest,
    };
    return ok(reply);
  });
}
