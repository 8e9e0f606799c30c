import type { ChatHub } from '../../chat/hub.ts';
import type { Db } from '../../db/schema.ts';
import type { MessageRow } from '../../store/chat.ts';
import { storeDeskMessage, type DeskMessage } from '../../store/desk.ts';
import { deskEventFrame } from './records.ts';

/** The desk answers a student: stored, then sent as a desk event to every connection of theirs. */
export async function replyAsDesk(
  deps: { db: Db; hub: Pick<ChatHub, 'publishDeskEvent'> },
  reply: Omit<DeskMessage, 'fromDesk'>,
): Promise<MessageRow> {
  const row = await storeDeskMessage(deps.db, { ...reply, fromDesk: true });
  await deps.hub.publishDeskEvent(reply.userId, deskEventFrame(row));
  return row;
}
