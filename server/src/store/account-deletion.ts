import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_PREFIX } from '@zorvi/protocol';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { MEDIA_FILE_PATTERN } from '../media/types.ts';
import { removeFollowsOf } from './follows.ts';
import { removeCollectsOf } from './interest-collects.ts';
import { removePosition } from './nearby/positions.ts';
import { deletePostsOf } from './posts/deletion.ts';
import { removeEngagementOf } from './posts/engagement-removal.ts';
import { revokeUserSessions } from './sessions.ts';

/** The name others see where a deleted account still shows: their copies of its messages. */
export const DELETED_NICKNAME = '已注销用户';

// Keys a statement: well under SQLite's bound on statement variables.
const KEY_CHUNK = 500;

/**
 * Files to remove once the deletion has committed: public media (each only when nothing else shows
 * it, through `removeUnusedMedia`) and private files by name.
 */
export interface LeftoverFiles {
  media: string[];
  privateFiles: string[];
}

const deletedRow = compiledOnce((db: Db, id: number) =>
  db.selectFrom('user').select('id').where('id', '=', id).where('delete_time', 'is not', null),
);

/** Whether the account was deleted; its row stays for the messages others keep of it. */
export async function isAccountDeleted(db: Db, userId: number): Promise<boolean> {
  return (await deletedRow(db, userId)).length > 0;
}

/** The conversation keys the user is a side of. */
async function pairKeysOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_pair')
    .select('chat_key')
    .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
    .execute();
  return rows.map((r) => r.chat_key);
}

function storedMediaFile(value: string | null): string | null {
  if (value === null || !value.startsWith(MEDIA_PREFIX)) return null;
  const file = value.slice(MEDIA_PREFIX.length);
  return MEDIA_FILE_PATTERN.test(file) ? file : null;
}

/**
 * Removes everything of the account, in the caller's transaction, and empties its row. The row is
 * kept (named `DELETED_NICKNAME`, with no phone, openids or pictures, marked by `delete_time`)
 * because each message is one row both sides hold a copy of: the other side's copies, and their
 * side of the conversation, still point to it. The user's own copies go; a message neither side
 * keeps any more is removed outright. Returns the files to remove after commit.
 */
export async function deleteAccountData(trx: Db, userId: number, now: string): Promise<LeftoverFiles> {
  const user = await trx
    .selectFrom('user')
    .select(['phone', 'avatar', 'background_image'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return { media: [], privateFiles: [] };

  await revokeUserSessions(trx, userId);
  if (user.phone !== null) {
    // Today's codes stay, spent, until the daily caps move on: else deleting an account and signing
    // up again would send codes to one phone (and from one address) without end.
    const today = `${now.slice(0, 10)} 00:00:00`;
    await trx.deleteFrom('sms_code').where('phone', '=', user.phone).where('create_time', '<', today).execute();
    await trx.updateTable('sms_code').set({ used: 1 }).where('phone', '=', user.phone).execute();
  }
  await removeFollowsOf(trx, userId);
  await trx
    .deleteFrom('friendship')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('friend_request')
    .where((eb) => eb.or([eb('from_uid', '=', userId), eb('to_uid', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('user_block')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();

  // Through the conversation keys, so each statement walks the (chat_key, id) index.
  const keys = await pairKeysOf(trx, userId);
  for (let i = 0; i < keys.length; i += KEY_CHUNK) {
    const chunk = keys.slice(i, i + KEY_CHUNK);
    await trx
      .updateTable('chat_message')
      .set({ send_del: 1 })
      .where('chat_key', 'in', chunk)
      .where('send_uid', '=', userId)
      .execute();
    await trx
      .updateTable('chat_message')
      .set({ receive_del: 1 })
      .where('chat_key', 'in', chunk)
      .where('receive_uid', '=', userId)
      .execute();
    await trx
      .deleteFrom('chat_message')
      .where('chat_key', 'in', chunk)
      .where('send_del', '=', 1)
      .where('receive_del', '=', 1)
      .execute();
  }
  // The other side's conversation row stays with their copies; the pair's key too, which their
  // history is looked up by.
  await trx.deleteFrom('conversation').where('user_id', '=', userId).execute();
  // Their posts take their likes, comments, members and notices along; what is left in their inbox goes too.
  const postFiles = await deletePostsOf(trx, userId);
  // What it did on other people's posts goes too, their counters counted again.
  await removeEngagementOf(trx, userId);
  await trx.deleteFrom('notice').where('recipient_id', '=', userId).execute();
  await trx.deleteFrom('user_interest').where('user_id', '=', userId).execute();
  // Nowhere on Discover any more, and nothing collected.
  await removePosition(trx, userId);
  await removeCollectsOf(trx, userId);
  await trx.deleteFrom('interest_description').where('user_id', '=', userId).execute();
  await trx.updateTable('interest').set({ creator_id: null }).where('creator_id', '=', userId).execute();
  await trx.updateTable('media').set({ owner_id: null }).where('owner_id', '=', userId).execute();

  await trx.deleteFrom('authentication_application').where('user_id', '=', userId).execute();
  const proofs = await trx.deleteFrom('private_media').where('owner_id', '=', userId).returning('file').execute();

  await trx
    .updateTable('user')
    .set({
      phone: null,
      wx_openid: null,
      qq_openid: null,
      nickname: DELETED_NICKNAME,
      avatar: null,
      avatar_status: 1,
      background_image: null,
      background_status: 1,
      sex: 0,
      university_id: null,
      college: null,
      specialty: null,
      signature: null,
      find_status: 1,
      identitya: 0,
      user_type: 1,
      mailbox: null,
      lat: null,
      lng: null,
      export_time: null,
      delete_time: now,
      update_time: now,
    })
    .where('id', '=', userId)
    .execute();

  const pictures = [user.avatar, user.background_image].map(storedMediaFile).filter((f): f is string => f !== null);
  return { media: [...new Set([...pictures, ...postFiles])], privateFiles: proofs.map((p) => p.file) };
}

/** Removes the files; one already gone is no error. */
export async function unlinkFiles(dir: string, files: readonly string[]): Promise<void> {
  for (const file of files) await unlinkQuietly(join(dir, file));
}

async function unlinkQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
