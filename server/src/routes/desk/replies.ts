import type { ChatHub } from '../../chat/hub.ts';
import type { Db } from '../../db/schema.ts';
import type { MessageRow } from '../../store/chat.ts';
import { insertDeskMessage, type DeskMessage } from '../../store/desk.ts';
import { deskEventFrame } from './records.ts';

/**
 * The desk answers a student: stored, then sent as a desk event to every connection of theirs.
 * `alongside` runs in the storing transaction (the console logs the answer there).
 */
export async function replyAsDesk(
  deps: { db: Db; hub: Pick<ChatHub, 'publishDeskEvent'> },
  reply: Omit<DeskMessage, 'fromDesk'>,
  alongside?: (trx: Db, row: MessageRow) => Promise<void>,
): Promise<MessageRow> {
  const row = await deps.db.transaction().execute(async (trx) => {
    const stored = await insertDeskMessage(trx, { ...reply, fromDesk: true });
    await alongside?.(trx, stored);
    return stored;
  });
  await deps.hub.publishDeskEvent(reply.userId, deskEventFrame(row));
  return row;
}
