import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { FriendRequestTable } from '../db/tables/friend-request.ts';

export const RequestStatus = { waiting: 1, accepted: 2, ignored: 3 } as const;

export type FriendRequestRow = Selectable<FriendRequestTable>;

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendship')
    .select('friend_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

/** Both sides of a friendship; `remarkOfA` is the name A gave B. Existing rows stay as they are. */
export async function makeFriends(db: Db, a: number, b: number, remarkOfA: string, now: string): Promise<void> {
  await db
    .insertInto('friendship')
    .values([
      { user_id: a, friend_id: b, remark: remarkOfA, create_time: now },
      { user_id: b, friend_id: a, remark: '', create_time: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
}

export interface FriendEntry {
  friendId: number;
  chatKey: string | null;
}

/** A page of the user's friends, newest friendship first, with each pair's conversation key. */
export async function listFriends(db: Db, userId: number, limit: number, offset: number): Promise<FriendEntry[]> {
  const rows = await db
    .selectFrom('friendship')
    .leftJoin('chat_pair', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([
            eb('chat_pair.user_a', '=', eb.ref('friendship.user_id')),
            eb('chat_pair.user_b', '=', eb.ref('friendship.friend_id')),
          ]),
          eb.and([
            eb('chat_pair.user_a', '=', eb.ref('friendship.friend_id')),
            eb('chat_pair.user_b', '=', eb.ref('friendship.user_id')),
          ]),
        ]),
      ),
    )
    .select(['friendship.friend_id', 'chat_pair.chat_key'])
    .where('friendship.user_id', '=', userId)
    .orderBy('friendship.create_time', 'desc')
    .orderBy('friendship.friend_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ friendId: r.friend_id, chatKey: r.chat_key }));
}

/** Files (or refreshes) `from`'s request to `to`: one row per direction, waiting again after an answer. */
export async function saveRequest(
  db: Db,
  from: number,
  to: number,
  note: string,
  remark: string,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('friend_request')
    .values({
      from_uid: from,
      to_uid: to,
      note,
      remark,
      status: RequestStatus.waiting,
      create_time: now,
      update_time: now,
    })
    .onConflict((oc) =>
      oc.columns(['from_uid', 'to_uid']).doUpdateSet({ note, remark, status: RequestStatus.waiting, update_time: now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findRequest(db: Db, id: number): Promise<FriendRequestRow | undefined> {
  return db.selectFrom('friend_request').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Settles the waiting requests between two users, both directions. */
export async function settleRequestsBetween(db: Db, a: number, b: number, status: number, now: string): Promise<void> {
  await db
    .updateTable('friend_request')
    .set({ status, update_time: now })
    .where('status', '=', RequestStatus.waiting)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_uid', '=', a), eb('to_uid', '=', b)]),
        eb.and([eb('from_uid', '=', b), eb('to_uid', '=', a)]),
      ]),
    )
    .execute();
}

export async function setRequestStatus(db: Db, id: number, status: number, now: string): Promise<void> {
  await db.updateTable('friend_request').set({ status, update_time: now }).where('id', '=', id).execute();
}

/** A page of the requests waiting for `userId`, newest first. */
export async function waitingRequests(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<FriendRequestRow[]> {
  return db
    .selectFrom('friend_request')
    .selectAll()
    .where('to_uid', '=', userId)
    .where('status', '=', RequestStatus.waiting)
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countWaiting(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('friend_request')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('to_uid', '=', userId)
    .where('status', '=', RequestStatus.waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
