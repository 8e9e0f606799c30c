import { sql, type Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { orderPair } from './chat-pairs.ts';
import { CARD_COLUMNS, type CardUser } from './people.ts';
import type { FriendRequestTable } from '../db/tables/friend-request.ts';

export const RequestStatus = { waiting: 1, accepted: 2, ignored: 3 } as const;

export type FriendRequestRow = Selectable<FriendRequestTable>;

const friendship = compiledOnce((db: Db, a: number, b: number) =>
  db.selectFrom('friendship').select('friend_id').where('user_id', '=', a).where('friend_id', '=', b),
);

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  return (await friendship(db, a, b)).length > 0;
}

/** What a viewer's page of another user needs of the two: `blocked` is a block by the other. */
export interface Relation {
  blocked: boolean;
  isFriend: boolean;
  chatKey: string | null;
}

// Opening a card would otherwise take three reads for these.
const relationRow = compiledOnce((db: Db, viewer: number, other: number, userA: number, userB: number) =>
  db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('user_block')
          .select(sql`1`.as('one'))
          .where('user_block.user_id', '=', other)
          .where('user_block.blocked_id', '=', viewer),
      )
      .as('blocked'),
    eb
      .exists(
        eb
          .selectFrom('friendship')
          .select(sql`1`.as('one'))
          .where('friendship.user_id', '=', viewer)
          .where('friendship.friend_id', '=', other),
      )
      .as('is_friend'),
    eb
      .selectFrom('chat_pair')
      .select('chat_pair.chat_key')
      .where('chat_pair.user_a', '=', userA)
      .where('chat_pair.user_b', '=', userB)
      .as('chat_key'),
  ]),
);

/** How `viewer` and `other` (two different users) stand, in one read. */
export async function relationOf(db: Db, viewer: number, other: number): Promise<Relation> {
  const { userA, userB } = orderPair(viewer, other);
  const [row] = await relationRow(db, viewer, other, userA, userB);
  // SQLite answers exists with 0 or 1, PostgreSQL with a boolean.
  return { blocked: Boolean(row?.blocked), isFriend: Boolean(row?.is_friend), chatKey: row?.chat_key ?? null };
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

/**
 * The card fields of a row read with CARD_COLUMNS, named one by one: an object rest (`...card`)
 * costs V8 about a microsecond a row.
 */
function cardOf(r: CardUser): CardUser {
  return {
    id: r.id,
    nickname: r.nickname,
    avatar: r.avatar,
    background_image: r.background_image,
    sex: r.sex,
    identitya: r.identitya,
    user_type: r.user_type,
    university_name: r.university_name,
    province: r.province,
    college: r.college,
    specialty: r.specialty,
    signature: r.signature,
  };
}

export interface FriendEntry {
  friendId: number;
  chatKey: string | null;
  card: CardUser;
}

// The friends tab's read: one fixed shape, compiled once.
const friendsPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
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
    // The card in the same read; the friendship goes with its user, so the inner join drops none.
    .innerJoin('user', 'user.id', 'friendship.friend_id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select(['friendship.friend_id', 'chat_pair.chat_key', ...CARD_COLUMNS])
    .where('friendship.user_id', '=', userId)
    .orderBy('friendship.create_time', 'desc')
    .orderBy('friendship.friend_id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A page of the user's friends, newest friendship first, with their cards and each pair's conversation key. */
export async function listFriends(db: Db, userId: number, limit: number, offset: number): Promise<FriendEntry[]> {
  const rows = await friendsPage(db, userId, limit, offset);
  return rows.map((r) => ({ friendId: r.friend_id, chatKey: r.chat_key, card: cardOf(r) }));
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

export interface WaitingRequest {
  id: number;
  fromUid: number;
  note: string;
  updateTime: string;
  /** The asker's card. */
  card: CardUser;
}

/** A page of the requests waiting for `userId`, newest first, with the askers' cards, and how many wait in all. */
export async function waitingRequests(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ total: number; page: WaitingRequest[] }> {
  const rows = await waitingPage(db, userId, limit, offset);
  // The count rides on the page's rows; past the last page there are none to carry it.
  const total = rows.length > 0 ? Number(rows[0].total) : offset > 0 ? await countWaiting(db, userId) : 0;
  const page = rows.map((r) => ({
    id: r.request_id,
    fromUid: r.from_uid,
    note: r.note,
    updateTime: r.update_time,
    card: cardOf(r),
  }));
  return { total, page };
}

const waitingPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('friend_request')
    // A request goes with its asker's row, so the inner join drops none.
    .innerJoin('user', 'user.id', 'friend_request.from_uid')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select((eb) => [
      'friend_request.id as request_id',
      'friend_request.from_uid',
      'friend_request.note',
      'friend_request.update_time',
      ...CARD_COLUMNS,
      eb.fn.countAll<number | string>().over().as('total'),
    ])
    .where('friend_request.to_uid', '=', userId)
    .where('friend_request.status', '=', RequestStatus.waiting)
    .orderBy('friend_request.update_time', 'desc')
    .orderBy('friend_request.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const waitingCount = compiledOnce((db: Db, userId: number) =>
  db
    .selectFrom('friend_request')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('to_uid', '=', userId)
    .where('status', '=', RequestStatus.waiting),
);

export async function countWaiting(db: Db, userId: number): Promise<number> {
  const [row] = await waitingCount(db, userId);
  return Number(row?.n ?? 0);
}
