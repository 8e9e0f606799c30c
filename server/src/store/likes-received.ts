import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { Review } from './posts/visibility.ts';

// The Me tab reads this on every show: the counters of the user's posts, through the author index.
const likesRow = compiledOnce((db: Db, userId: number) =>
  db
    .selectFrom('post')
    .select((eb) => eb.fn.sum<number | string | null>('like_count').as('n'))
    .where('author_id', '=', userId)
    .where('review', '=', Review.shown),
);

/** Likes on the user's shown posts and team-ups, shown on the Me tab. */
export async function likesReceived(db: Db, userId: number): Promise<number> {
  const [row] = await likesRow(db, userId);
  return Number(row?.n ?? 0);
}
