import type { Dynamic, DynamicAuthor, Id, TeamUp } from '@zorvi/protocol';

/** The author as the cards read it; lists copy the post's time into it. */
export interface PostAuthor extends DynamicAuthor {
  create_time?: string;
}

/**
 * A post as lists hold it and hand it to the cards and the detail page: its media split into a
 * list, its author complete, and `isMy` marked by the list.
 */
export interface PostRecord extends Omit<Dynamic, 'static_url' | 'user_info'> {
  static_url: string[];
  user_info: PostAuthor;
  isMy?: boolean;
}

/** A team-up as its lists hold it: the one media URL stays text. */
export interface TeamRecord extends Omit<TeamUp, 'user_info'> {
  user_info: PostAuthor;
  isMy?: boolean;
}

/** What the detail page hands back after deleting a post: only the deleted post's id. */
export interface DeletedPost {
  index: number;
}

/** The payload of "dynamicUpdate": the post as the detail page left it, or the deleted one's id. */
export type DynamicUpdate = PostRecord | DeletedPost;

export function isDeletedPost(update: DynamicUpdate): update is DeletedPost {
  return !('id' in update) && 'index' in update;
}

/** "a,b" or an already split list → the URLs, without empty parts. */
export function splitMedia(urls: string | readonly string[] | null | undefined): string[] {
  const list = typeof urls === 'string' ? urls.split(',') : (urls ?? []);
  return list.map((u) => u.trim()).filter((u) => u !== '');
}

/** Ids arrive as numbers or as text (storage keeps the own id as it was written). */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const left = String(a);
  return left !== '' && left === String(b);
}

/**
 * Copies what the detail page sent back into the list it was opened from: a deleted post leaves
 * the list, a changed one takes every returned field. Answers whether a record matched.
 */
export function applyDynamicUpdate<T extends { id: Id }>(list: T[], update: DynamicUpdate): boolean {
  if (isDeletedPost(update)) {
    const at = list.findIndex((record) => sameId(record.id, update.index));
    if (at >= 0) list.splice(at, 1);
    return at >= 0;
  }
  const record = list.find((r) => sameId(r.id, update.id));
  // The detail page may have worked on this very object; copying it onto itself is harmless.
  if (record && record !== (update as unknown)) Object.assign(record, update);
  return record !== undefined;
}
