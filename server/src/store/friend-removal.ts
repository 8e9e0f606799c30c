import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { findPairKey, orderPair } from './chat-pairs.ts';

export interface FriendRemoval {
  /** Whether the two were friends. */
  wereFriends: boolean;
  /** The key that stopped working, and the one the pair's history moved to; null without a conversation. */
  oldKey: string | null;
  newKey: string | null;
}

/**
 * Ends the friendship both ways and the pair's conversation key: an open chat holding the old key
 * can send nothing more. Each side's history moves to a new key, so both keep their own copy.
 */
export async function removeFriend(db: Db, userId: number, friendId: number): Promise<FriendRemoval> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('friendship')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('friend_id', '=', friendId)]),
          eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', userId)]),
        ]),
      )
      .executeTakeFirst();
    const wereFriends = Number(gone.numDeletedRows) > 0;
    const oldKey = wereFriends ? await findPairKey(trx, userId, friendId) : null;
    if (oldKey === null) return { wereFriends, oldKey: null, newKey: null };
    const newKey = randomBytes(16).toString('hex');
    const { userA, userB } = orderPair(userId, friendId);
    await trx
      .updateTable('chat_pair')
      .set({ chat_key: newKey })
      .where('user_a', '=', userA)
      .where('user_b', '=', userB)
      .execute();
    await moveMessages(trx, oldKey, newKey);
    await trx.updateTable('conversation').set({ chat_key: newKey }).where('chat_key', '=', oldKey).execute();
    return { wereFriends, oldKey, newKey };
  });
}

/** Moves messages still stored under a pair's old key to its new one. */
export async function moveMessages(db: Db, oldKey: string, newKey: string): Promise<void> {
  await db.updateTable('chat_message').set({ chat_key: newKey }).where('chat_key', '=', oldKey).execute();
}
