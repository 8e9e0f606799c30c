import { DESK_USER_TYPE } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import type { MessageRow } from './chat.ts';
import { ensurePairKey } from './chat-pairs.ts';
import { touchConversations } from './conversations.ts';

/** Whether the id names a live service-desk account. */
export async function isDeskAccount(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', id)
    .where('user_type', '=', DESK_USER_TYPE)
    .where('delete_time', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** The service desk's account (the oldest, should there be several), or null when there is none. */
export async function deskAccountId(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('user_type', '=', DESK_USER_TYPE)
    .where('delete_time', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export interface DeskMessage {
  deskId: number;
  /** The student the conversation is with. */
  userId: number;
  /** True for the desk's answer, false for the student's message to it. */
  fromDesk: boolean;
  type: number;
  /** In stored form (see chat/content.ts). */
  content: string;
  /** Cards only. */
  title?: string | null;
  url?: string | null;
  now: string;
}

/**
 * Stores one message of a desk conversation, either way, and moves the conversation up on both
 * sides. Unseen by its receiver until they open the conversation: the desk screen sends no receipts.
 * The console's answers go through here too.
 */
export async function storeDeskMessage(db: Db, m: DeskMessage): Promise<MessageRow> {
  return db.transaction().execute((trx) => insertDeskMessage(trx, m));
}

/** `storeDeskMessage` inside a transaction the caller holds. */
export async function insertDeskMessage(trx: Db, m: DeskMessage): Promise<MessageRow> {
  const chatKey = await ensurePairKey(trx, m.deskId, m.userId, m.now);
  const [sendUid, receiveUid] = m.fromDesk ? [m.deskId, m.userId] : [m.userId, m.deskId];
  const row = await trx
    .insertInto('chat_message')
    .values({
      chat_key: chatKey,
      send_uid: sendUid,
      receive_uid: receiveUid,
      type: m.type,
      content: m.content,
      create_time: m.now,
      is_read: 0,
      title: m.title ?? null,
      url: m.url ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await touchConversations(trx, [
    { userId: m.userId, peerId: m.deskId, chatKey, time: m.now },
    { userId: m.deskId, peerId: m.userId, chatKey, time: m.now },
  ]);
  return row;
}
