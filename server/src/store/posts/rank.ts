import { parseTime } from '../../chat/time.ts';
import type { Db } from '../../db/schema.ts';

/** Minutes from here count as freshness; earlier posts all start at 0. */
const EPOCH_MS = new Date(2020, 0, 1).getTime();
/** Each doubling of engagement is worth half a day of freshness. */
const MINUTES_PER_DOUBLING = 720;
/** The id's share of the rank: unique for the first 2^29 posts, leaving 2^23 score values (16 years). */
const ID_BITS = 2 ** 29;

export interface Engagement {
  like_count: number;
  comment_count: number;
  collect_count: number;
}

/** Engagement points: a comment or a collection says more than a like. */
export function engagementOf(e: Engagement): number {
  return e.like_count + 2 * e.comment_count + 2 * e.collect_count;
}

/**
 * The find feed's order: minutes since a fixed start plus a log-scaled engagement bonus, so a newer
 * post needs less engagement to stand as high; the id in the low bits makes each rank unique, which
 * lets a rank serve as the keyset cursor. A post's rank moves only when its engagement does.
 */
export function rankOf(id: number, createTime: string, e: Engagement): number {
  const minutes = Math.max(0, Math.floor((parseTime(createTime) - EPOCH_MS) / 60_000) || 0);
  const bonus = Math.round(MINUTES_PER_DOUBLING * Math.log2(1 + engagementOf(e)));
  return (minutes + bonus) * ID_BITS + (id % ID_BITS);
}

/** Puts the post's rank in line with its counters, in the caller's transaction. */
export async function refreshRank(trx: Db, postId: number): Promise<void> {
  const row = await trx
    .selectFrom('post')
    .select(['id', 'create_time', 'like_count', 'comment_count', 'collect_count'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!row) return;
  await trx
    .updateTable('post')
    .set({ rank: rankOf(row.id, row.create_time, row) })
    .where('id', '=', postId)
    .execute();
}
