/*
 * Lets operators read the service desk's conversations and answer in the desk's name. The three
 * routes share one operator check and one remembered desk account, and each finds the desk before
 * touching a conversation. Reading works from the desk's side of a conversation: opening its
 * newest page clears the desk's unread count, while paging back does not. An answer passes the
 * field checks, then the checks on the student, and is handed to replyAsDesk together with the
 * step that logs it.
 */
import type { FastifyInstance } from 'fastify';
import {
  AuditAction,
  CONSOLE_PAGE_SIZE,
  ConsolePaths,
  ConsoleText,
  DESK_CARD_TYPE,
  MsgStatus,
  MsgType,
  type ConsoleDeskConversation,
  type ConsoleDeskMessage,
  type ConsoleDeskMessagesReply,
  type ConsolePage,
} from '@zorvi/protocol';
import { renderContent } from '../../chat/content.ts';
import type { AppContext } from '../../context.ts';
import { formatTime } from '../../db/time.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fieldsOf, id, optional, pageNumber, text } from '../../http/fields.ts';
import { publicBase } from '../../media/url.ts';
import { historyPage, markConversationRead } from '../../store/chat.ts';
import { findPairKey } from '../../store/chat-pairs.ts';
import { recordDecision } from '../../store/console/audit.ts';
import { deskConversations } from '../../store/console/desk-conversations.ts';
import { consoleUsers } from '../../store/console/people.ts';
import { deskAccountId, isDeskAccount } from '../../store/desk.ts';
import { DeskText } from '../desk/records.ts';
import { replyAsDesk } from '../desk/replies.ts';
import { operatorOf, requireOperator } from './guard.ts';

export const ConsoleDeskText = {
  noConversation: '该用户没有客服会话',
  goneUser: '该用户已注销',
  badReply: '回复内容应为1到500个字',
  badCard: '卡片需同时填写标题和链接，链接为本应用页面（/pages/…）或 http(s) 地址',
} as const;

/** The longest answer, and a card's title and link. */
export const MAX_DESK_REPLY = 500;
const MAX_CARD_TITLE = 50;
/**
 * Applied in isCardLink and not by the field reader, so a link that is too long gets the card
 * message like other bad links.
 */
const MAX_CARD_URL = 1024;

// "/pages/a/b" with an optional query (a page of the app, never a path out of it), or a web address.
const OWN_PAGE = /^\/pages(?:\/[A-Za-z0-9_-]+)+(?:\?[^#\s]*)?$/;

/** Whether a card may link there: one of the app's pages, or an http(s) address. */
export function isCardLink(url: string): boolean {
  // The length is checked first, so it binds app pages and web addresses alike.
  if (url.length > MAX_CARD_URL) return false;
  // Segments may hold letters, digits, underscore and hyphen but no dot, so
  // "/pages/list/detail?id=3" passes while "/pages/../api/x" does not.
  if (OWN_PAGE.test(url)) return true;
  // The scheme has to be tested before parsing, since URL also accepts others such as
  // "javascript:".
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return new URL(url).host !== '';
  } catch {
    return false;
  }
}

const PREVIEWS: Readonly<Record<number, string>> = {
  [MsgType.picture]: '[图片]',
  [MsgType.video]: '[视频]',
  [MsgType.voice]: '[语音]',
};

/** One line of the newest message, as the list shows it. */
function previewOf(type: number | null, content: string | null, status: number | null): string {
  // A null type means the conversation has no last message to preview.
  if (type === null) return '';
  // This has to come before the preview by type, or a recalled picture would still show as '[图片]'
  // and a recalled text would show its words.
  if (status === MsgStatus.recalled) return '[已撤回]';
  return PREVIEWS[type] ?? content ?? '';
}

/** A message's content for the console: a voice message as its address alone, like other media. */
function consoleContent(type: number, stored: string, base: string): string {
  const rendered = renderContent(type, stored, base);
  if (type !== MsgType.voice) return rendered;
  try {
    const { src } = JSON.parse(rendered) as { src?: unknown };
    return typeof src === 'string' ? src : '';
  } catch {
    return '';
  }
}

/** The service desk from the console: its conversations, one conversation's messages, an answer. */
export function registerConsoleDesk(app: FastifyInstance, ctx: AppContext): void {
  const guard = { preHandler: requireOperator(ctx) };
  // Finding the desk takes a walk over users; every console polls, so the id found is kept and
  // checked by key each time.
  let knownDesk: number | null = null;
  const findDesk = async (): Promise<number | null> => {
    if (knownDesk !== null && (await isDeskAccount(ctx.db, knownDesk))) return knownDesk;
    // Reached on first use, or when the kept id no longer belongs to a desk account, so a replaced
    // desk is picked up without a restart.
    knownDesk = await deskAccountId(ctx.db);
    return knownDesk;
  };

  app.post(ConsolePaths.deskConversations, guard, async (request) => {
    const { page } = fieldsOf(request, { page: pageNumber() });
    const deskId = await findDesk();
    if (deskId === null) return fail(DeskText.noDesk);
    // One row more than a page is read, just to learn whether another page follows.
    const rows = await deskConversations(ctx.db, deskId, CONSOLE_PAGE_SIZE + 1, (page - 1) * CONSOLE_PAGE_SIZE);
    const shown = rows.slice(0, CONSOLE_PAGE_SIZE);
    const users = await consoleUsers(
      ctx.db,
      shown.map((r) => r.peer_id),
      publicBase(ctx.config, request),
    );
    // A conversation whose user is not found is left out, so a page can hold fewer items than its
    // size. That is why has_more is counted from the rows and not from the items.
    const items = shown.flatMap((r): ConsoleDeskConversation[] => {
      const user = users.get(r.peer_id);
      return user
        ? [
            {
              user,
              last_text: previewOf(r.last_type, r.last_content, r.last_status),
              last_time: r.update_time,
              unread: r.unread,
            },
          ]
        : [];
    });
    const reply: ConsolePage<ConsoleDeskConversation> = { items, has_more: rows.length > CONSOLE_PAGE_SIZE };
    return ok(reply);
  });

  app.post(ConsolePaths.deskMessages, guard, async (request) => {
    const { user_id: userId, before_id: beforeId } = fieldsOf(request, { user_id: id(), before_id: optional(id()) });
    if (userId === null || beforeId === null) return fail(ConsoleText.badInput);
    const deskId = await findDesk();
    if (deskId === null) return fail(DeskText.noDesk);
    // The desk has no conversation with itself, so its own id skips the lookup and gets the same
    // refusal as a student who has none.
    const chatKey = userId === deskId ? null : await findPairKey(ctx.db, userId, deskId);
    if (chatKey === null) return fail(ConsoleDeskText.noConversation);
    // Only the desk's side is marked: the student's own unread count is theirs.
    if (beforeId === undefined) await markConversationRead(ctx.db, deskId, chatKey);
    // The history is read as the desk's user, not as the operator, who is no party to the
    // conversation.
    const rows = await historyPage(ctx.db, { chatKey, userId: deskId, limit: CONSOLE_PAGE_SIZE + 1, beforeId });
    const base = publicBase(ctx.config, request);
    const items = rows.slice(0, CONSOLE_PAGE_SIZE).map((r): ConsoleDeskMessage => ({
      id: r.id,
      from_desk: r.send_uid === deskId,
      type: r.type,
      content: consoleContent(r.type, r.content, base),
      title: r.title ?? '',
      url: r.url ?? '',
      create_time: r.create_time,
    }));
    const reply: ConsoleDeskMessagesReply = { items, has_more: rows.length > CONSOLE_PAGE_SIZE };
    return ok(reply);
  });

  app.post(ConsolePaths.deskReply, guard, async (request) => {
    const operator = operatorOf(request);
    const f = fieldsOf(request, {
      user_id: id(),
      content: text({ min: 1, max: MAX_DESK_REPLY }),
      title: text({ max: MAX_CARD_TITLE }),
      url: text(),
    });
    if (f.user_id === null) return fail(ConsoleText.badInput);
    if (f.content === null) return fail(ConsoleDeskText.badReply);
    // A title over the limit reads as null, which is not '', so it counts as an attempted card and
    // is refused below instead of being sent as a plain answer without its title.
    const card = f.title !== '' || f.url !== '';
    if (card && (f.title === null || f.title === '' || !isCardLink(f.url))) return fail(ConsoleDeskText.badCard);

    const userId = f.user_id;
    const deskId = await findDesk();
    if (deskId === null) return fail(DeskText.noDesk);
    // The desk's own id is treated like an unknown user, so the desk cannot write to itself.
    const student =
      userId === deskId
        ? undefined
        : await ctx.db.selectFrom('user').select('delete_time').where('id', '=', userId).executeTakeFirst();
    if (!student) return fail(ConsoleText.missing);
    if (student.delete_time !== null) return fail(ConsoleDeskText.goneUser);
    // The desk only answers here: an account without a conversation is refused, and none is opened
    // for it.
    if ((await findPairKey(ctx.db, userId, deskId)) === null) return fail(ConsoleDeskText.noConversation);

    // Taken once, so the message and its log entry carry the same time.
    const now = formatTime(ctx.now());
    // The message goes out under the desk's id. The operator is recorded only by the callback,
    // which writes through the trx it is handed and not through ctx.db, and needs the stored row
    // for its message id.
    const row = await replyAsDesk(
      { db: ctx.db, hub: request.server.chatHub },
      {
        deskId,
        userId,
        type: card ? DESK_CARD_TYPE : MsgType.text,
        content: f.content,
        title: card ? f.title : null,
        url: card ? f.url : null,
        now,
      },
      (trx, stored) =>
        recordDecision(
          trx,
          {
            operatorId: operator.userId,
            action: AuditAction.deskReply,
            targetKind: 'desk',
            targetId: userId,
            detail: { message_id: stored.id },
          },
          now,
        ),
    );
    const reply: ConsoleDeskMessage = {
      id: row.id,
      from_desk: true,
      type: row.type,
      content: row.content,
      title: row.title ?? '',
      url: row.url ?? '',
      create_time: row.create_time,
    };
    return ok(reply);
  });
}
