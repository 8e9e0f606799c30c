import { randomBytes } from 'node:crypto';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';

export interface Pair {
  userA: number;
  userB: number;
  /** One side deleted their account: the history stays, nothing new is sent. */
  closed?: true;
}

/** The pair in stored order (smaller id first). */
export function orderPair(x: number, y: number): Pair {
  return x < y ? { userA: x, userB: y } : { userA: y, userB: x };
}

export async function findPairKey(db: Db, x: number, y: number): Promise<string | null> {
  const { userA, userB } = orderPair(x, y);
  const [row] = await pairKey(db, userA, userB);
  return row?.chat_key ?? null;
}

const pairKey = compiledOnce((db: Db, userA: number, userB: number) =>
  db.selectFrom('chat_pair').select('chat_key').where('user_a', '=', userA).where('user_b', '=', userB),
);

/** The pair's conversation key, issued on first need; a pair never gets a second one. */
export async function ensurePairKey(db: Db, x: number, y: number, now: string): Promise<string> {
  if (x === y) throw new Error('a user has no conversation with themselves');
  const { userA, userB } = orderPair(x, y);
  await db
    .insertInto('chat_pair')
    .values({ user_a: userA, user_b: userB, chat_key: randomBytes(16).toString('hex'), create_time: now })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .execute();
  const key = await findPairKey(db, userA, userB);
  if (key === null) throw new Error(`chat key of ${userA}/${userB} missing after insert`);
  return key;
}

/** The pairs that own these keys; unknown keys are absent. */
export async function pairsByKeys(db: Db, keys: readonly string[]): Promise<Map<string, Pair>> {
  const out = new Map<string, Pair>();
  if (keys.length === 0) return out;
  const rows = await db
    .selectFrom('chat_pair')
    .innerJoin('user as a', 'a.id', 'chat_pair.user_a')
    .innerJoin('user as b', 'b.id', 'chat_pair.user_b')
    .select([
      'chat_pair.chat_key',
      'chat_pair.user_a',
      'chat_pair.user_b',
      'a.delete_time as gone_a',
      'b.delete_time as gone_b',
    ])
    .where('chat_pair.chat_key', 'in', keys)
    .execute();
  for (const r of rows) {
    const pair: Pair = { userA: r.user_a, userB: r.user_b };
    if (r.gone_a !== null || r.gone_b !== null) pair.closed = true;
    out.set(r.chat_key, pair);
  }
  return out;
}
