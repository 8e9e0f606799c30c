import { compiledOnce } from '../../db/compiled.ts';
import type { Db } from '../../db/schema.ts';
import { lastVisibleId, unseenIn } from '../chat.ts';

export interface DeskConversationRow {
  peer_id: number;
  chat_key: string;
  update_time: string;
  /** The newest message of it; null when there is none left. */
  last_type: number | null;
  last_content: string | null;
  last_status: number | null;
  /** The student's messages the desk has not opened. */
  unread: number;
}

// Polled by every open console every few seconds: one statement, compiled once, walking the
// conversation_order index of the desk's side; the preview and count come from per-row lookups
// (chat_message_key and the partial index of unseen rows).
const deskConversationPage = compiledOnce((db: Db, deskId: number, limit: number, offset: number) =>
  db
    .selectFrom('conversation')
    .leftJoin('chat_message as last', (join) => join.on((eb) => eb('last.id', '=', lastVisibleId(deskId)(eb))))
    .select([
      'conversation.peer_id',
      'conversation.chat_key',
      'conversation.update_time',
      'last.type as last_type',
      'last.content as last_content',
      'last.msg_status as last_status',
      (eb) => unseenIn(deskId)(eb).as('unread'),
    ])
    .where('conversation.user_id', '=', deskId)
    // The desk never pins; ordering by the index's own columns lets it be read in order.
    .orderBy('conversation.is_top', 'desc')
    .orderBy('conversation.update_time', 'desc')
    .orderBy('conversation.peer_id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A page of the desk's conversations, latest activity first. */
export async function deskConversations(
  db: Db,
  deskId: number,
  limit: number,
  offset: number,
): Promise<DeskConversationRow[]> {
  const rows = await deskConversationPage(db, deskId, limit, offset);
  return rows.map((r) => ({ ...r, unread: Number(r.unread) }));
}
