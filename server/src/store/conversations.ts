import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { lastVisibleId } from './chat.ts';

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
  last_id: number | null;
}

/** A page of the user's conversations: pinned first, then by last activity. */
export async function listConversations(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<ConversationListRow[]> {
  const rows = await conversationPage(db, userId, limit, offset);
  return rows.map((r) => ({
    ...r,
    is_friend: Number(r.is_friend),
    last_id: r.last_id === null ? null : Number(r.last_id),
  }));
}

// The chats tab's read: its build and compile cost more than the read, so once only.
const conversationPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('conversation')
    .innerJoin('user', 'user.id', 'conversation.peer_id')
    .leftJoin('university', 'university.id', 'user.university_id')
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
      (eb) => lastVisibleId(userId)(eb).as('last_id'),
    ])
    .where('conversation.user_id', '=', userId)
    .orderBy('conversation.is_top', 'desc')
    .orderBy('conversation.update_time', 'desc')
    .orderBy('conversation.peer_id', 'desc')
    .limit(limit)
    .offset(offset),
);
