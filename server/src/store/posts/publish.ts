import { MEDIA_PREFIX } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import { rankOf } from './rank.ts';
import { Review } from './visibility.ts';

export interface NewPost {
  authorId: number;
  type: number;
  text: string;
  /** Stored media files, in order. */
  files: readonly string[];
  staticType: number;
  auth: number;
  held: boolean;
  teamUp: { number: number; endTime: string; address: string } | null;
}

/** Stores a post with its media, in the caller's transaction; the school is the author's now. */
export async function insertPost(trx: Db, p: NewPost, now: string): Promise<number> {
  const { id } = await trx
    .insertInto('post')
    .values((eb) => ({
      author_id: p.authorId,
      school_id: eb.selectFrom('user').select('university_id').where('id', '=', p.authorId),
      type: p.type,
      text: p.text,
      static_url: p.files.map((f) => `${MEDIA_PREFIX}${f}`).join(','),
      static_type: p.staticType,
      auth: p.auth,
      review: p.held ? Review.held : Review.shown,
      number: p.teamUp?.number ?? null,
      end_time: p.teamUp?.endTime ?? null,
      address: p.teamUp?.address ?? null,
      create_time: now,
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('post')
    .set({ rank: rankOf(id, now, { like_count: 0, comment_count: 0, collect_count: 0 }) })
    .where('id', '=', id)
    .execute();
  await trx
    .insertInto('post_media')
    .values(p.files.map((file, position) => ({ post_id: id, position, file })))
    .execute();
  return id;
}

/** Shows a held post: what an operator's approval does. False when there is no held post of that id. */
export async function approvePost(db: Db, id: number): Promise<boolean> {
  const rows = await db
    .updateTable('post')
    .set({ review: Review.shown })
    .where('id', '=', id)
    .where('review', '=', Review.held)
    .returning('id')
    .execute();
  return rows.length > 0;
}
