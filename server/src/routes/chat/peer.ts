import type { Db } from '../../db/schema.ts';
import { ChatText } from './texts.ts';

/** The other user a settings path names: an existing account other than the asker, or why not. */
export async function checkPeer(
  db: Db,
  userId: number,
  peerId: number | null,
): Promise<{ ok: true; peerId: number } | { ok: false; msg: string }> {
  if (peerId === null) return { ok: false, msg: ChatText.noUser };
  if (peerId === userId) return { ok: false, msg: ChatText.self };
  const row = await db.selectFrom('user').select('id').where('id', '=', peerId).executeTakeFirst();
  return row ? { ok: true, peerId } : { ok: false, msg: ChatText.noUser };
}
