import { LIKE_USERS_SHOWN } from '@zorvi/protocol';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { rankOf } from './rank.ts';

// Keys a statement: well under SQLite's bound on statement variables.
const CHUNK = 500;

function chunked<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * On PostgreSQL, waits for the likes, comments and joins in flight on these rows and holds off new
 * ones until commit, so the counts taken next are the rows that stay. In id order: two of these never
 * wait on each other in a ring. SQLite runs one transaction at a time.
 */
async function lockRows(trx: Db, table: 'post' | 'comment', ids: readonly number[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const chunk of chunked(ids)) {
    await trx.selectFrom(table).select('id').where('id', 'in', chunk).orderBy('id').forUpdate().execute();
  }
}

const latestLikers = async (trx: Db, postId: number): Promise<string> =>
  (
    await trx
      .selectFrom('post_like')
      .select('user_id')
      .where('post_id', '=', postId)
      .orderBy('id', 'desc')
      .limit(LIKE_USERS_SHOWN)
      .execute()
  )
    .map((r) => r.user_id)
    .join(',');

/**
 * Takes back what a user did on other people's posts (an account that goes), in the caller's
 * transaction: likes, collections, comments and replies, comment likes, team-up places, and the
 * notices they caused. A comment takes the replies under it along, other people's too (its foreign
 * key): a reply shows only under its comment, and answers it. The counters of every post and comment
 * touched are counted again from the rows that stay, and the posts' likers and ranks follow.
 */
export async function removeEngagementOf(trx: Db, userId: number): Promise<void> {
  const touched = await trx
    .selectFrom('post_like')
    .select('post_id')
    .where('user_id', '=', userId)
    .union(trx.selectFrom('post_collect').select('post_id').where('user_id', '=', userId))
    .union(trx.selectFrom('comment').select('post_id').where('user_id', '=', userId))
    .union(trx.selectFrom('team_member').select('post_id').where('user_id', '=', userId))
    .execute();
  const postIds = touched.map((r) => r.post_id).sort((a, b) => a - b);
  const liked = await trx.selectFrom('comment_like').select('comment_id').where('user_id', '=', userId).execute();
  const commentIds = liked.map((r) => r.comment_id).sort((a, b) => a - b);
  await lockRows(trx, 'post', postIds);
  await lockRows(trx, 'comment', commentIds);

  await trx.deleteFrom('notice').where('actor_id', '=', userId).execute();
  for (const table of ['comment_like', 'post_like', 'post_collect', 'team_member', 'comment'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }

  for (const ids of chunked(commentIds)) {
    await trx
      .updateTable('comment')
      .set((eb) => ({
        like_count: eb
          .selectFrom('comment_like')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('comment_like.comment_id', '=', 'comment.id'),
      }))
      .where('id', 'in', ids)
      .execute();
  }
  const user = String(userId);
  for (const ids of chunked(postIds)) {
    const rows = await trx
      .updateTable('post')
      .set((eb) => ({
        like_count: eb
          .selectFrom('post_like')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('post_like.post_id', '=', 'post.id'),
        collect_count: eb
          .selectFrom('post_collect')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('post_collect.post_id', '=', 'post.id'),
        comment_count: eb
          .selectFrom('comment')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('comment.post_id', '=', 'post.id'),
        // The creator counts, the members are the rows.
        join_number: eb(
          eb.val(1),
          '+',
          eb
            .selectFrom('team_member')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('team_member.post_id', '=', 'post.id'),
        ),
      }))
      .where('id', 'in', ids)
      .returning(['id', 'create_time', 'like_count', 'comment_count', 'collect_count', 'rank', 'recent_likers'])
      .execute();
    for (const r of rows) {
      const rank = rankOf(r.id, r.create_time, r);
      const likersMoved = r.recent_likers.split(',').includes(user);
      if (rank === Number(r.rank) && !likersMoved) continue;
      await trx
        .updateTable('post')
        .set(likersMoved ? { rank, recent_likers: await latestLikers(trx, r.id) } : { rank })
        .where('id', '=', r.id)
        .execute();
    }
  }
}
