import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { lastVisibleId, unseenIn } from './chat.ts';

export interface ConversationTouch {
  userId: number;
  peerId: number;
  chatKey: string;
  time: string;
}

/** The last touch of each side, in the order the sides were first touched. */
export function lastTouches(touches: readonly ConversationTouch[]): ConversationTouch[] {
  const last = new Map<string, ConversationTouch>();
  for (const t of touches) last.set(`${t.userId}:${t.peerId}`, t);
  return [...last.values()];
}

/** Starts or moves up each side's conversation; several touches of one side keep the last. */
export async function touchConversations(db: Db, touches: readonly ConversationTouch[]): Promise<void> {
  // One statement may not change a row twice on PostgreSQL, and rows locked in one order keep two
  // servers' batches from deadlocking there.
  const ordered = lastTouches(touches).sort((x, y) => x.userId - y.userId || x.peerId - y.peerId);
  const rows = ordered.map((t) => ({
    user_id: t.userId,
    peer_id: t.peerId,
    chat_key: t.chatKey,
    is_top: 1,
    not_disturb: 1,
    update_time: t.time,
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('conversation')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['user_id', 'peer_id']).doUpdateSet((eb) => ({ update_time: eb.ref('excluded.update_time') })),
      )
      .execute();
  }
}

export interface LastMessage {
  id: number;
  send_uid: number;
  type: number;
  content: string;
  msg_status: number;
}

export interface ConversationListRow {
  peer_id: number;
  chat_key: string;
  is_top: number;
  not_disturb: number;
  update_time: string;
  user_type: number;
  nickname: string | null;
  avatar: string | null;
  university_name: string | null;
  is_friend: number;
  /** The newest message this user still has of it; null when they deleted every one. */
  last: LastMessage | null;
  unread: number;
}

/** A page of the user's conversations, pinned first, then by last activity, each with its preview and unread count. */
export async function listConversations(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<ConversationListRow[]> {
  const rows = await conversationPage(db, userId, limit, offset);
  return rows.map((r) => ({
    peer_id: r.peer_id,
    chat_key: r.chat_key,
    is_top: r.is_top,
    not_disturb: r.not_disturb,
    update_time: r.update_time,
    user_type: r.user_type,
    nickname: r.nickname,
    avatar: r.avatar,
    university_name: r.university_name,
    is_friend: Number(r.is_friend),
    last:
      r.last_id === null
        ? null
        : {
            id: Number(r.last_id),
            send_uid: r.last_send_uid!,
            type: r.last_type!,
            content: r.last_content!,
            msg_status: r.last_msg_status!,
          },
    unread: Number(r.unread),
  }));
}

// The chats tab's read, one statement for the page with its previews and counts: compiled once.
const conversationPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('conversation')
    .innerJoin('user', 'user.id', 'conversation.peer_id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .leftJoin('chat_message as last', (join) => join.on((eb) => eb('last.id', '=', lastVisibleId(userId)(eb))))
    .select([
      'conversation.peer_id',
      'conversation.chat_key',
      'conversation.is_top',
      'conversation.not_disturb',
      'conversation.update_time',
      'user.user_type',
      'user.nickname',
      'user.avatar',
      'university.university_name',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('friendship')
              .select(sql`1`.as('one'))
              .where('friendship.user_id', '=', userId)
              .whereRef('friendship.friend_id', '=', 'conversation.peer_id'),
          )
          .as('is_friend'),
      'last.id as last_id',
      'last.send_uid as last_send_uid',
      'last.type as last_type',
      'last.content as last_content',
      'last.msg_status as last_msg_status',
      (eb) => unseenIn(userId)(eb).as('unread'),
    ])
    .where('conversation.user_id', '=', userId)
    .orderBy('conversation.is_top', 'desc')
    .orderBy('conversation.update_time', 'desc')
    .orderBy('conversation.peer_id', 'desc')
    .limit(limit)
    .offset(offset),
);
