import { sql } from 'kysely';
import { ChatSettingKind, DisturbFlag, TopFlag } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';
import { blocksBetween, setBlock } from './blocks.ts';
import { ensurePairKey, findPairKey } from './chat-pairs.ts';

export type SettingKind = (typeof ChatSettingKind)[keyof typeof ChatSettingKind];

export interface ChatSettings {
  quiet: boolean;
  pinned: boolean;
  /** This user blocked the peer. */
  blocked: boolean;
}

/** This user's side of the conversation with `peerId`: do-not-disturb, pin, and their block of the peer. */
export async function readChatSettings(db: Db, userId: number, peerId: number): Promise<ChatSettings> {
  const side = await db
    .selectFrom('conversation')
    .select(['not_disturb', 'is_top'])
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst();
  const { byFirst } = await blocksBetween(db, userId, peerId);
  return {
    quiet: side !== undefined && side.not_disturb !== DisturbFlag.normal,
    pinned: side !== undefined && side.is_top > TopFlag.none,
    blocked: byFirst,
  };
}

/**
 * Flips do-not-disturb or the pin of this user's side and returns the new stored value. A side
 * that does not exist yet is started: pinning a conversation before its first message shows it.
 */
export async function flipSetting(
  db: Db,
  userId: number,
  peerId: number,
  kind: SettingKind,
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const chatKey = await ensurePairKey(trx, userId, peerId, now);
    await trx
      .insertInto('conversation')
      .values({
        user_id: userId,
        peer_id: peerId,
        chat_key: chatKey,
        is_top: TopFlag.none,
        not_disturb: DisturbFlag.normal,
        update_time: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doNothing())
      .execute();
    // Flipped in the statement: two quick requests flip twice, never to the same value.
    const column = kind === ChatSettingKind.notDisturb ? 'not_disturb' : 'is_top';
    const [off, on] =
      kind === ChatSettingKind.notDisturb ? [DisturbFlag.normal, DisturbFlag.quiet] : [TopFlag.none, TopFlag.pinned];
    const row = await trx
      .updateTable('conversation')
      // Literals: PostgreSQL cannot type bound values in the branches of a case.
      .set({
        [column]: sql<number>`case when ${sql.ref(column)} = ${sql.lit(off)} then ${sql.lit(on)} else ${sql.lit(off)} end`,
      })
      .where('user_id', '=', userId)
      .where('peer_id', '=', peerId)
      .returning([column])
      .executeTakeFirstOrThrow();
    return (row as Record<string, number>)[column];
  });
}

/** Blocks the peer, or lifts the block; returns whether the peer is blocked now. */
export async function toggleBlock(db: Db, userId: number, peerId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { byFirst } = await blocksBetween(trx, userId, peerId);
    await setBlock(trx, { userId, blockedId: peerId }, !byFirst, now);
    return !byFirst;
  });
}

/** Hides this user's own copy of every message of the conversation; the peer's copy stays. */
export async function clearConversation(db: Db, userId: number, peerId: number): Promise<void> {
  const chatKey = userId === peerId ? null : await findPairKey(db, userId, peerId);
  if (chatKey === null) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('chat_message')
      .set({ send_del: 1 })
      .where('chat_key', '=', chatKey)
      .where('send_uid', '=', userId)
      .where('send_del', '=', 0)
      .execute();
    await trx
      .updateTable('chat_message')
      .set({ receive_del: 1 })
      .where('chat_key', '=', chatKey)
      .where('receive_uid', '=', userId)
      .where('receive_del', '=', 0)
      .execute();
  });
}

export interface Side {
  userId: number;
  peerId: number;
}

export const sideKey = (s: Side): string => `${s.userId}:${s.peerId}`;

/** Which of these conversation sides are on do-not-disturb, as `sideKey` texts. */
export async function quietSides(db: Db, sides: readonly Side[]): Promise<Set<string>> {
  const found = new Set<string>();
  if (sides.length === 0) return found;
  const rows = await db
    .selectFrom('conversation')
    .select(['user_id', 'peer_id'])
    .where('user_id', 'in', [...new Set(sides.map((s) => s.userId))])
    .where('peer_id', 'in', [...new Set(sides.map((s) => s.peerId))])
    .where('not_disturb', '<>', DisturbFlag.normal)
    .execute();
  const wanted = new Set(sides.map(sideKey));
  for (const r of rows) {
    const k = sideKey({ userId: r.user_id, peerId: r.peer_id });
    if (wanted.has(k)) found.add(k);
  }
  return found;
}
