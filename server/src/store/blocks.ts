/*
 * Reads and writes which user has blocked which. A block has a direction, so 1 blocking 2 says
 * nothing about 2 blocking 1. Callers with many pairs load them once through blocksAmong and then
 * ask isBlockedIn without further queries, while blocksBetween reads both directions of one pair.
 */
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';

export interface BlockPair {
  userId: number;
  blockedId: number;
}

/** A (user, blocked) pair as the text `blocksAmong` returns. */
export const blockKey = (p: BlockPair): string => `${p.userId}:${p.blockedId}`;

/** Which of these (user, blocked) pairs are blocks, as "user:blocked" texts. */
export async function blocksAmong(db: Db, pairs: readonly BlockPair[]): Promise<Set<string>> {
  const found = new Set<string>();
  if (pairs.length === 0) return found;
  const users = [...new Set(pairs.map((p) => p.userId))];
  const blocked = [...new Set(pairs.map((p) => p.blockedId))];
  const rows = await db
    .selectFrom('user_block')
    .select(['user_id', 'blocked_id'])
    .where('user_id', 'in', users)
    .where('blocked_id', 'in', blocked)
    .execute();
  // The two "in" lists match every combination of their ids: asking for 1:2 and 3:4 can also
  // return a row for 1:4. Only pairs really asked for are kept.
  const wanted = new Set(pairs.map(blockKey));
  for (const r of rows) {
    const k = blockKey({ userId: r.user_id, blockedId: r.blocked_id });
    if (wanted.has(k)) found.add(k);
  }
  return found;
}

// Every card opened reads this: compiled once.
const blocksOfPair = compiledOnce((db: Db, first: number, second: number) =>
  db
    .selectFrom('user_block')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', first), eb('blocked_id', '=', second)]),
        eb.and([eb('user_id', '=', second), eb('blocked_id', '=', first)]),
      ]),
    ),
);

/** Whether `first` blocked `second` and whether `second` blocked `first`, in one read. */
export async function blocksBetween(
  db: Db,
  first: number,
  second: number,
): Promise<{ byFirst: boolean; bySecond: boolean }> {
  const rows = await blocksOfPair(db, first, second);
  return { byFirst: rows.some((r) => r.user_id === first), bySecond: rows.some((r) => r.user_id === second) };
}

/**
 * The set must come from a blocksAmong call that included this pair; a pair left out of it reads
 * as not blocked.
 */
export function isBlockedIn(blocks: ReadonlySet<string>, pair: BlockPair): boolean {
  return blocks.has(blockKey(pair));
}

/**
 * Safe to repeat: blocking again keeps the existing row with its first create_time, and lifting a
 * block that does not exist deletes nothing.
 */
export async function setBlock(db: Db, pair: BlockPair, on: boolean, now: string): Promise<void> {
  if (on) {
    await db
      .insertInto('user_block')
      .values({ user_id: pair.userId, blocked_id: pair.blockedId, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('user_block')
      .where('user_id', '=', pair.userId)
      .where('blocked_id', '=', pair.blockedId)
      .execute();
  }
}
