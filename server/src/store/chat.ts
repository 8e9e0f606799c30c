import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely';
import { MsgStatus } from '@zorvi/protocol';
import type { Database, Db } from '../db/schema.ts';
import type { ChatMessageTable } from '../db/tables/chat-message.ts';

export type MessageRow = Selectable<ChatMessageTable>;
export type NewMessage = Required<
  Pick<
    Insertable<ChatMessageTable>,
    'chat_key' | 'send_uid' | 'receive_uid' | 'type' | 'content' | 'create_time' | 'is_read'
  >
> &
  Pick<Insertable<ChatMessageTable>, 'client_msg_id'>;

// Eight columns a row: well under SQLite's bound on statement variables.
const INSERT_CHUNK = 500;

const clientKey = (sendUid: number, clientMsgId: string): string => `${sendUid}:${clientMsgId}`;

/**
 * Inserts the messages (one statement per chunk) and returns their ids in input order; null for a
 * row whose sender already has a message of that client id (a resend), which is not stored again.
 */
export async function insertMessages(db: Db, rows: readonly NewMessage[]): Promise<Array<number | null>> {
  const ids: Array<number | null> = [];
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK);
    const got = await db
      .insertInto('chat_message')
      .values(chunk)
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'send_uid', 'client_msg_id'])
      .execute();
    // Rows take increasing ids in VALUES order; the order RETURNING lists them in is not promised.
    got.sort((a, b) => a.id - b.id);
    const plain = got.filter((r) => r.client_msg_id === null).map((r) => r.id);
    const byClientId = new Map(
      got.flatMap((r) => (r.client_msg_id === null ? [] : [[clientKey(r.send_uid, r.client_msg_id), r.id] as const])),
    );
    let next = 0;
    for (const row of chunk) {
      if (row.client_msg_id === null || row.client_msg_id === undefined) {
        ids.push(plain[next++]);
        continue;
      }
      // Of two rows with one client id, the first is stored and the second is its repeat.
      const key = clientKey(row.send_uid, row.client_msg_id);
      ids.push(byClientId.get(key) ?? null);
      byClientId.delete(key);
    }
  }
  return ids;
}

/** The sender's message of a client id, stored by an earlier send. */
export async function findByClientId(db: Db, sendUid: number, clientMsgId: string): Promise<MessageRow | undefined> {
  return db
    .selectFrom('chat_message')
    .selectAll()
    .where('send_uid', '=', sendUid)
    .where('client_msg_id', '=', clientMsgId)
    .executeTakeFirst();
}

export async function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('chat_message').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Marks a message recalled and forgets its content. */
export async function recallMessage(db: Db, id: number): Promise<void> {
  await db
    .updateTable('chat_message')
    .set({ msg_status: MsgStatus.recalled, content: '' })
    .where('id', '=', id)
    .execute();
}

/** Delivered messages the receiver's app reported as not seen. */
export async function markUnread(db: Db, receiverId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('chat_message')
    .set({ is_read: 0 })
    .where('id', 'in', ids)
    .where('receive_uid', '=', receiverId)
    .execute();
}

/** Everything `userId` received in the conversation counts as seen. */
export async function markConversationRead(db: Db, userId: number, chatKey: string): Promise<void> {
  await db
    .updateTable('chat_message')
    .set({ is_read: 1 })
    .where('receive_uid', '=', userId)
    .where('is_read', '=', 0)
    .where('chat_key', '=', chatKey)
    .execute();
}

/** Rows `userId` has not deleted: their own copy of either side. */
function visibleTo(userId: number) {
  return (eb: ExpressionBuilder<Database, 'chat_message'>) =>
    eb.or([
      eb.and([eb('chat_message.send_uid', '=', userId), eb('chat_message.send_del', '=', 0)]),
      eb.and([eb('chat_message.receive_uid', '=', userId), eb('chat_message.receive_del', '=', 0)]),
    ]);
}

export interface HistoryQuery {
  chatKey: string;
  userId: number;
  limit: number;
  /** Keyset: only ids below this. */
  beforeId?: number;
  /** Used only without a keyset. */
  offset?: number;
  /** Inclusive 'YYYY-MM-DD hh:mm:ss' bounds; the format sorts as text. */
  startTime?: string;
  endTime?: string;
}

/** A page of what `userId` still has of a conversation, newest first. */
export async function historyPage(db: Db, q: HistoryQuery): Promise<MessageRow[]> {
  let query = db.selectFrom('chat_message').selectAll().where('chat_key', '=', q.chatKey).where(visibleTo(q.userId));
  if (q.beforeId !== undefined) query = query.where('id', '<', q.beforeId);
  if (q.startTime !== undefined) query = query.where('create_time', '>=', q.startTime);
  if (q.endTime !== undefined) query = query.where('create_time', '<=', q.endTime);
  query = query.orderBy('id', 'desc').limit(q.limit);
  if (q.beforeId === undefined && q.offset) query = query.offset(q.offset);
  return query.execute();
}

/** Hides `userId`'s own copy of the listed messages; ids of other conversations change nothing. */
export async function hideMessages(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('chat_message')
    .set({ send_del: 1 })
    .where('id', 'in', ids)
    .where('send_uid', '=', userId)
    .execute();
  await db
    .updateTable('chat_message')
    .set({ receive_del: 1 })
    .where('id', 'in', ids)
    .where('receive_uid', '=', userId)
    .execute();
}

/** Hides `userId`'s copy of a conversation's messages between two times (inclusive). */
export async function hideRange(
  db: Db,
  userId: number,
  chatKey: string,
  startTime: string,
  endTime: string,
): Promise<void> {
  await db
    .updateTable('chat_message')
    .set({ send_del: 1 })
    .where('chat_key', '=', chatKey)
    .where('send_uid', '=', userId)
    .where('create_time', '>=', startTime)
    .where('create_time', '<=', endTime)
    .execute();
  await db
    .updateTable('chat_message')
    .set({ receive_del: 1 })
    .where('chat_key', '=', chatKey)
    .where('receive_uid', '=', userId)
    .where('create_time', '>=', startTime)
    .where('create_time', '<=', endTime)
    .execute();
}

/** How many unseen, unrecalled messages `userId` still has in the conversation, as a correlated subquery. */
export function unseenIn(userId: number) {
  return (eb: ExpressionBuilder<Database, 'conversation'>) =>
    eb
      .selectFrom('chat_message')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('chat_message.receive_uid', '=', userId)
      // A literal, not a bound value: only then can the planner use the partial index on unread rows.
      .where('chat_message.is_read', '=', sql.lit(0))
      .whereRef('chat_message.chat_key', '=', 'conversation.chat_key')
      .where('chat_message.receive_del', '=', 0)
      .where('chat_message.msg_status', '=', MsgStatus.normal);
}

/** The id of the newest message `userId` still has in the conversation, as a correlated subquery. */
export function lastVisibleId(userId: number) {
  return (eb: ExpressionBuilder<Database, 'conversation'>) =>
    eb
      .selectFrom('chat_message')
      .select('chat_message.id')
      .whereRef('chat_message.chat_key', '=', 'conversation.chat_key')
      .where(visibleTo(userId))
      .orderBy('chat_message.id', 'desc')
      .limit(1);
}

/** The kind of each of these media files we hold. */
export async function mediaKinds(db: Db, files: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (files.length === 0) return out;
  const rows = await db.selectFrom('media').select(['file', 'kind']).where('file', 'in', files).execute();
  for (const r of rows) out.set(r.file, r.kind);
  return out;
}
