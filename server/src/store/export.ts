import type { MyDataExport } from '@zorvi/protocol';
import { renderContent } from '../chat/content.ts';
import type { Db } from '../db/schema.ts';
import { absoluteMediaUrl } from '../media/url.ts';

/** The newest messages an export holds; older ones are left out. */
export const EXPORT_MESSAGE_LIMIT = 10_000;

/**
 * Takes the user's turn to export, unless their last export is newer than `notAfter`: one
 * conditional write, so two requests at once get one export.
 */
export async function claimExport(db: Db, userId: number, now: string, notAfter: string): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ export_time: now })
    .where('id', '=', userId)
    .where('delete_time', 'is', null)
    .where((eb) => eb.or([eb('export_time', 'is', null), eb('export_time', '<=', notAfter)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

async function profileOf(db: Db, userId: number, base: string): Promise<Record<string, unknown> | null> {
  const user = await db
    .selectFrom('user')
    .leftJoin('university', 'university.id', 'user.university_id')
    // Login handles other than the phone (openids) and review states stay out: they are ours, not the user's.
    .select([
      'user.id',
      'user.phone',
      'user.mailbox',
      'user.nickname',
      'user.avatar',
      'user.background_image',
      'user.sex',
      'university.university_name',
      'user.college',
      'user.specialty',
      'user.signature',
      'user.find_status',
      'user.identitya',
      'user.user_type',
      'user.lat',
      'user.lng',
      'user.create_time',
      'user.update_time',
    ])
    .where('user.id', '=', userId)
    .executeTakeFirst();
  if (!user) return null;
  const interests = await db
    .selectFrom('user_interest')
    .innerJoin('interest', 'interest.id', 'user_interest.interest_id')
    .select(['interest.id', 'interest.interest_name', 'user_interest.create_time'])
    .where('user_interest.user_id', '=', userId)
    .orderBy('user_interest.create_time')
    .execute();
  const following = await db
    .selectFrom('follow')
    .innerJoin('user', 'user.id', 'follow.followee_id')
    .select(['user.id', 'user.nickname', 'follow.create_time'])
    .where('follow.follower_id', '=', userId)
    .orderBy('follow.create_time')
    .execute();
  return {
    ...user,
    avatar: absoluteMediaUrl(base, user.avatar),
    background_image: absoluteMediaUrl(base, user.background_image),
    interests,
    following,
  };
}

/**
 * Everything the user has with us, media as absolute URLs on `base`: their profile (with interests
 * and follows), friends, their own copies of messages (the newest `EXPORT_MESSAGE_LIMIT`) and
 * identity applications. null when the user is gone.
 */
export async function collectExport(db: Db, userId: number, base: string, now: string): Promise<MyDataExport | null> {
  const profile = await profileOf(db, userId, base);
  if (!profile) return null;

  const friends = await db
    .selectFrom('friendship')
    .innerJoin('user', 'user.id', 'friendship.friend_id')
    .select(['user.id', 'user.nickname', 'friendship.remark', 'friendship.create_time'])
    .where('friendship.user_id', '=', userId)
    .orderBy('friendship.create_time')
    .execute();

  // Through the user's conversation keys, so the read walks the (chat_key, id) index of theirs only.
  const rows = await db
    .selectFrom('chat_message')
    .select(['id', 'chat_key', 'send_uid', 'receive_uid', 'type', 'content', 'msg_status', 'create_time'])
    .where('chat_key', 'in', (eb) =>
      eb
        .selectFrom('chat_pair')
        .select('chat_pair.chat_key')
        .where((p) => p.or([p('chat_pair.user_a', '=', userId), p('chat_pair.user_b', '=', userId)])),
    )
    .where((eb) =>
      eb.or([
        eb.and([eb('send_uid', '=', userId), eb('send_del', '=', 0)]),
        eb.and([eb('receive_uid', '=', userId), eb('receive_del', '=', 0)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(EXPORT_MESSAGE_LIMIT)
    .execute();
  const messages = rows.map((m) => ({ ...m, content: renderContent(m.type, m.content, base) }));

  // The proof picture stays out: it is served by short-lived addresses only.
  const applications = await db
    .selectFrom('authentication_application')
    .select(['id', 'type', 'status', 'mailbox', 'college', 'specialty', 'note', 'create_time', 'decide_time'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

  return { exported_at: now, profile, friends, messages, applications };
}
