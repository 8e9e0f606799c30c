import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { MEDIA_PREFIX, MsgType } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';

/**
 * Deletes the author's own post, in the caller's transaction; its likes, collections, comments,
 * members and notices go with it (foreign keys). Returns its media files, for `removeUnusedMedia`
 * after commit, or null when the post is not the author's.
 */
export async function deleteOwnPost(trx: Db, postId: number, authorId: number): Promise<string[] | null> {
  const files = await trx.selectFrom('post_media').select('file').where('post_id', '=', postId).execute();
  const gone = await trx
    .deleteFrom('post')
    .where('id', '=', postId)
    .where('author_id', '=', authorId)
    .returning('id')
    .execute();
  return gone.length > 0 ? files.map((f) => f.file) : null;
}

/** Deletes all of a user's posts (an account that goes), in the caller's transaction; returns their files. */
export async function deletePostsOf(trx: Db, authorId: number): Promise<string[]> {
  const files = await trx
    .selectFrom('post_media')
    .innerJoin('post', 'post.id', 'post_media.post_id')
    .select('post_media.file')
    .where('post.author_id', '=', authorId)
    .execute();
  await trx.deleteFrom('post').where('author_id', '=', authorId).execute();
  return [...new Set(files.map((f) => f.file))];
}

const one = sql`1`.as('one');

/**
 * Removes the media row of `file` unless something still shows it: a post, a profile picture, a
 * message someone keeps, an interest's or a banner's cover, a report's proof. The check and the
 * removal are one statement. True when the row went.
 */
async function removeRowIfUnused(db: Db, file: string): Promise<boolean> {
  const ref = `${MEDIA_PREFIX}${file}`;
  const result = await db
    .deleteFrom('media')
    .where('file', '=', file)
    .where(({ not, exists, selectFrom, or }) =>
      not(
        or([
          exists(selectFrom('post_media').select(one).where('post_media.file', '=', file)),
          exists(
            selectFrom('user')
              .select(one)
              .where((eb) => eb.or([eb('avatar', '=', ref), eb('background_image', '=', ref)])),
          ),
          exists(
            selectFrom('chat_message')
              .select(one)
              .where((eb) =>
                eb.or([
                  eb('content', '=', ref),
                  eb.and([eb('type', '=', MsgType.voice), eb('content', 'like', `%"${ref}"%`)]),
                ]),
              ),
          ),
          exists(selectFrom('interest').select(one).where('cover', '=', ref)),
          exists(selectFrom('banner').select(one).where('cover_picture', '=', ref)),
          exists(selectFrom('report').select(one).where('proof', 'like', `%${ref}%`)),
        ]),
      ),
    )
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export interface MediaRemoval {
  db: Db;
  mediaDir: string;
  /** Drops the file's cached renditions. */
  forget: (file: string) => void;
}

/** Removes each file nothing refers to any more: its row, the file, its renditions. Returns those removed. */
export async function removeUnusedMedia(m: MediaRemoval, files: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const file of new Set(files)) {
    if (!(await removeRowIfUnused(m.db, file))) continue;
    m.forget(file);
    await unlink(join(m.mediaDir, file)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    removed.push(file);
  }
  return removed;
}
