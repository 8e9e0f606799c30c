/*
 * Gives a signed-in student three routes for the conversation with a desk account: reading a page,
 * sending a message, and hiding one message from their own view. Each first checks that
 * receive_uid really is a desk account, then finds the conversation through the pair key of the
 * two users. Paging shares state between requests through ctx.historyCursors, where each page
 * served leaves the point from which the next one continues. A sent message is stored first and
 * only then published to the desk.
 */
import type { FastifyInstance } from 'fastify';
import {
  CHAT_PAGE_SIZE,
  DeskPaths,
  SENDABLE_TYPES,
  type DeskListReply,
  type SendableType,
  type SendToDeskReply,
} from '@zorvi/protocol';
import { checkContent } from '../../chat/content.ts';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { actorOf, requireActor } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, oneOf, pageNumber, text } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { findMessage, hideMessages, historyPage, markConversationRead, mediaKinds } from '../../store/chat.ts';
import { findPairKey } from '../../store/chat-pairs.ts';
import { isDeskAccount, storeDeskMessage } from '../../store/desk.ts';
import { deskEventFrame, DeskText, toDeskRecord } from './records.ts';

/** A student's conversation with the service desk: its pages, a message to the desk over HTTP, deleting one's copy. */
export function registerDeskChat(app: FastifyInstance, ctx: AppContext): void {
  app.post(DeskPaths.adminChatList, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { receive_uid: deskId, page } = fieldsOf(request, { receive_uid: id(), page: pageNumber() });
    if (deskId === null || !(await isDeskAccount(ctx.db, deskId))) return fail(DeskText.noDesk);
    const empty: DeskListReply = { current_page: page, data: [] };
    // A desk account asking for a conversation with itself has no pair to look up and gets an
    // empty page, as does a student who has never exchanged a message with the desk.
    const chatKey = deskId === userId ? null : await findPairKey(ctx.db, userId, deskId);
    if (chatKey === null) return ok(empty);
    // Done before the rows are read, and only for the first page; paging back through older
    // messages marks nothing.
    if (page === 1) await markConversationRead(ctx.db, userId, chatKey);
    // Pages stay in place when answers arrive between them, as in /getMsgList.
    const reader = `desk:${userId}:${chatKey}`;
    // Page 3 continues below the oldest id remembered for page 2, so new messages can't shift rows
    // from one page into the next. The offset below is passed as well, (3 - 1) * CHAT_PAGE_SIZE
    // for that page, since a reader may jump to a page with no cursor held.
    const beforeId = page > 1 ? ctx.historyCursors.continueFrom(reader, page) : undefined;
    const rows = await historyPage(ctx.db, {
      chatKey,
      userId,
      limit: CHAT_PAGE_SIZE,
      beforeId,
      offset: (page - 1) * CHAT_PAGE_SIZE,
    });
    // Rows come newest first, so the last one is the oldest. An empty page has none and leaves the
    // cursors as they were.
    const oldest = rows.at(-1)?.id;
    if (oldest !== undefined) ctx.historyCursors.remember(reader, page, oldest);
    const base = publicBase(ctx.config, request);
    const reply: DeskListReply = { current_page: page, data: rows.map((r) => toDeskRecord(r, base)) };
    return ok(reply);
  });

  app.post(DeskPaths.sendMessageToAdmin, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const f = fieldsOf(request, {
      receive_uid: id(),
      type: oneOf<SendableType>(SENDABLE_TYPES),
      // Text as typed, spaces included, as over the socket.
      content: (raw) => raw ?? '',
      chat_key: text(),
    });
    const deskId = f.receive_uid;
    // Unlike the list, which answers with an empty page, writing to oneself is refused.
    if (deskId === null || deskId === userId || !(await isDeskAccount(ctx.db, deskId))) return fail(DeskText.noDesk);
    if (f.type === null) return fail(DeskText.badContent);
    const checked = checkContent(f.type, f.content, publicBase(ctx.config, request));
    if (!checked.ok) return fail(DeskText.badContent);
    const { media } = checked;
    if (media) {
      // A file we don't hold is absent from the map, so its kind is undefined, matches none of the
      // allowed kinds and gets the same answer as a file of the wrong kind.
      const kind = (await mediaKinds(ctx.db, [media.file])).get(media.file);
      if (!media.kinds.some((k) => k === kind)) return fail(DeskText.missingMedia);
    }
    // A screen may hold a key from before; the first message to the desk may come before any key.
    const known = await findPairKey(ctx.db, userId, deskId);
    // The key is refused only when both sides have one and they differ: '' passes, and so does any
    // key while the pair has none yet.
    if (known !== null && f.chat_key !== '' && f.chat_key !== known) return fail(DeskText.badKey);

    // What gets stored is the checked form of the content, not the text as it came in.
    const row = await storeDeskMessage(ctx.db, {
      deskId,
      userId,
      fromDesk: false,
      type: f.type,
      content: checked.stored,
      now: formatTime(ctx.now()),
    });
    // The desk's own connections (the console) see it live; the sender's screen shows it from this reply.
    await request.server.chatHub.publishDeskEvent(deskId, deskEventFrame(row));
    const reply: SendToDeskReply = { list_id: row.id, create_time: row.create_time };
    return ok(reply, DeskText.sent);
  });

  app.post(DeskPaths.delMessageToAdmin, { preHandler: requireActor(ctx) }, async (request) => {
    const { userId } = actorOf(request);
    const { list_id: listId, receive_uid: deskId } = fieldsOf(request, { list_id: id(), receive_uid: id() });
    if (deskId === null || !(await isDeskAccount(ctx.db, deskId))) return fail(DeskText.noDesk);
    const row = listId === null ? undefined : await findMessage(ctx.db, listId);
    const chatKey = await findPairKey(ctx.db, userId, deskId);
    // A message that doesn't exist, one from another conversation and a pair without a key all get
    // the same answer, so the reply doesn't reveal that a foreign message id exists.
    if (!row || chatKey === null || row.chat_key !== chatKey) return fail(DeskText.noMessage);
    // Hides the message for this user id alone; the row itself stays for the desk.
    await ctx.db.transaction().execute((trx) => hideMessages(trx, userId, [row.id]));
    return ok(null, DeskText.deleted);
  });
}
