import { AuditAction, type AuditActionName, MEDIA_PREFIX, ReviewStatus } from '@zorvi/protocol';
import { dialectOf } from '../../db/open.ts';
import type { Db } from '../../db/schema.ts';
import { approveInterest } from '../interest-groups.ts';
import { deleteOwnPost } from '../posts/deletion.ts';
import { approvePost } from '../posts/publish.ts';
import { Review } from '../posts/visibility.ts';
import { recordDecision, type AuditEntry } from './audit.ts';
import { pageRows, pageWindow } from './pages.ts';

export interface HeldPostRow {
  id: number;
  author_id: number;
  text: string;
  address: string | null;
  create_time: string;
  /** Its media files, in order. */
  files: string[];
}

/** The posts and team-ups waiting for an operator, oldest first: they wait in turn. */
export async function heldPostPage(db: Db, page: number): Promise<{ rows: HeldPostRow[]; hasMore: boolean }> {
  const { limit, offset } = pageWindow(page);
  const read = await db
    .selectFrom('post')
    .select(['id', 'author_id', 'text', 'address', 'create_time'])
    .where('review', '=', Review.held)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  const { rows, hasMore } = pageRows(read);
  const media =
    rows.length === 0
      ? []
      : await db
          .selectFrom('post_media')
          .select(['post_id', 'file'])
          .where(
            'post_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('post_id')
          .orderBy('position')
          .execute();
  return {
    rows: rows.map((r) => ({ ...r, files: media.filter((m) => m.post_id === r.id).map((m) => m.file) })),
    hasMore,
  };
}

/**
 * The author of the post, its row locked on PostgreSQL until the transaction ends, so two
 * operators deciding one post take turns (SQLite runs one transaction at a time anyway).
 */
async function lockPost(trx: Db, id: number, onlyHeld: boolean): Promise<number | null> {
  let query = trx.selectFrom('post').select('author_id').where('id', '=', id);
  if (onlyHeld) query = query.where('review', '=', Review.held);
  if (dialectOf(trx) === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row?.author_id ?? null;
}

/**
 * Deletes a post as its author's own deletion would, in the caller's transaction. Returns its author
 * and its media files (for `removeUnusedMedia` after commit), or null when there is no such post.
 */
export async function removePostRow(
  trx: Db,
  id: number,
  onlyHeld = false,
): Promise<{ authorId: number; files: string[] } | null> {
  const authorId = await lockPost(trx, id, onlyHeld);
  if (authorId === null) return null;
  const files = await deleteOwnPost(trx, id, authorId);
  return files ? { authorId, files } : null;
}

/** Shows a held item with its audit entry, in one transaction; false when none of that id is held. */
function heldApproval(
  action: AuditActionName,
  targetKind: string,
  approve: (trx: Db, id: number) => Promise<boolean>,
): (db: Db, operatorId: number, id: number, now: string) => Promise<boolean> {
  return (db, operatorId, id, now) =>
    db.transaction().execute(async (trx) => {
      if (!(await approve(trx, id))) return false;
      await recordDecision(trx, { operatorId, action, targetKind, targetId: id }, now);
      return true;
    });
}

/** Shows a held post; false when none of that id is held (unknown, or decided already). */
export const approveHeldPost = heldApproval(AuditAction.approvePost, 'post', approvePost);

type HeldRemoval = (db: Db, operatorId: number, id: number, reason: string, now: string) => Promise<string[] | null>;

/**
 * A held item's removal: `remove` deletes it in the transaction and says what the audit entry keeps
 * and which files go after commit, or null when none of that id is held.
 */
function heldRemoval(
  action: AuditActionName,
  targetKind: string,
  remove: (trx: Db, id: number) => Promise<{ detail: AuditEntry['detail']; files: string[] } | null>,
): HeldRemoval {
  return (db, operatorId, id, reason, now) =>
    db.transaction().execute(async (trx) => {
      const gone = await remove(trx, id);
      if (!gone) return null;
      await recordDecision(trx, { operatorId, action, targetKind, targetId: id, reason, detail: gone.detail }, now);
      return gone.files;
    });
}

/** Removes a held post; its media files for removal after commit, or null when none of that id is held. */
export const removeHeldPost = heldRemoval(AuditAction.removePost, 'post', async (trx, id) => {
  const gone = await removePostRow(trx, id, true);
  return gone && { detail: { author: gone.authorId }, files: gone.files };
});

export interface HeldInterestRow {
  id: number;
  interest_name: string;
  description: string | null;
  cover: string | null;
  creator_id: number | null;
  create_time: string;
}

/** The interests waiting for an operator, oldest first. */
export async function heldInterestPage(db: Db, page: number): Promise<{ rows: HeldInterestRow[]; hasMore: boolean }> {
  const { limit, offset } = pageWindow(page);
  const read = await db
    .selectFrom('interest')
    .select(['id', 'interest_name', 'description', 'cover', 'creator_id', 'create_time'])
    .where('review', '=', ReviewStatus.held)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
  return pageRows(read);
}

/** Shows a held interest to everyone; false when none of that id is held. */
export const approveHeldInterest = heldApproval(AuditAction.approveInterest, 'interest', approveInterest);

/**
 * Removes a held interest and all that refers to it: its creator's membership (and pin), collect
 * marks, descriptions and school counts. Returns its cover's file for removal after commit ([] for
 * none), or null when none of that id is held.
 */
export const removeHeldInterest = heldRemoval(AuditAction.removeInterest, 'interest', async (trx, id) => {
  let query = trx
    .selectFrom('interest')
    .select(['cover', 'creator_id'])
    .where('id', '=', id)
    .where('review', '=', ReviewStatus.held);
  if (dialectOf(trx) === 'postgres') query = query.forUpdate();
  const interest = await query.executeTakeFirst();
  if (!interest) return null;
  // Pins first: they refer to the memberships.
  await trx.deleteFrom('interest_top').where('interest_id', '=', id).execute();
  await trx.deleteFrom('user_interest').where('interest_id', '=', id).execute();
  await trx.deleteFrom('interest_collect').where('interest_id', '=', id).execute();
  await trx.deleteFrom('interest_description').where('interest_id', '=', id).execute();
  await trx.deleteFrom('interest_school_count').where('interest_id', '=', id).execute();
  await trx.deleteFrom('interest').where('id', '=', id).execute();
  const cover = interest.cover ?? '';
  return {
    detail: { creator: interest.creator_id },
    files: cover.startsWith(MEDIA_PREFIX) ? [cover.slice(MEDIA_PREFIX.length)] : [],
  };
});
