import type { InterestTag } from '@zorvi/protocol';
import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { CARD_COLUMNS, CARD_TAGS, cardOf, tagsOf, type CardUser } from './people.ts';
import type { FriendRequestTable } from '../db/tables/friend-request.ts';

export const RequestStatus = { waiting: 1, accepted: 2, ignored: 3 } as const;

export type FriendRequestRow = Selectable<FriendRequestTable>;

const friendship = compiledOnce((db: Db, a: number, b: number) =>
  db.selectFrom('friendship').select('friend_id').where('user_id', '=', a).where('friend_id', '=', b),
);

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  return (await friendship(db, a, b)).length > 0;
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
  card: CardUser;
  tags: InterestTag[];
}

// The friends tab's read: one fixed shape, compiled once. The page is cut first, so only its rows
// are joined and their tags gathered.
const friendsPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom((q) =>
      q
        .selectFrom('friendship')
        .select(['friendship.user_id', 'friendship.friend_id', 'friendship.create_time'])
        .where('friendship.user_id', '=', userId)
        .orderBy('friendship.create_time', 'desc')
        .orderBy('friendship.friend_id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('page'),
    )
    // A pair is stored lower id first (orderPair): one probe of its key, not one for each order.
    .leftJoin('chat_pair', (join) =>
      join.on((eb) => {
        const lower = eb('page.user_id', '<', eb.ref('page.friend_id'));
        return eb.and([
          eb(
            'chat_pair.user_a',
            '=',
            eb.case().when(lower).then(eb.ref('page.user_id')).else(eb.ref('page.friend_id')).end(),
          ),
          eb(
            'chat_pair.user_b',
            '=',
            eb.case().when(lower).then(eb.ref('page.friend_id')).else(eb.ref('page.user_id')).end(),
          ),
        ]);
      }),
    )
    // The friendship goes with its user, so the inner join drops none.
    .innerJoin('user', 'user.id', 'page.friend_id')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select(['page.friend_id', 'chat_pair.chat_key', ...CARD_COLUMNS, CARD_TAGS])
    .orderBy('page.create_time', 'desc')
    .orderBy('page.friend_id', 'desc'),
);

/** A page of the user's friends, newest friendship first, with their cards, tags and each pair's conversation key. */
export async function listFriends(db: Db, userId: number, limit: number, offset: number): Promise<FriendEntry[]> {
  const rows = await friendsPage(db, userId, limit, offset);
  return rows.map((r) => ({ friendId: r.friend_id, chatKey: r.chat_key, card: cardOf(r), tags: tagsOf(r.tags) }));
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
  tags: InterestTag[];
}

/** A page of the requests waiting for `userId`, newest first, with the askers' cards and tags, and how many wait in all. */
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
    tags: tagsOf(r.tags),
  }));
  return { total, page };
}

// The page is cut first, so only its askers are joined and their tags gathered; the count is a
// read of the index of its own, cheaper than a window over the requests.
const waitingPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom((q) =>
      q
        .selectFrom('friend_request')
        .select([
          'friend_request.id as request_id',
          'friend_request.from_uid',
          'friend_request.note',
          'friend_request.update_time',
        ])
        .where('friend_request.to_uid', '=', userId)
        .where('friend_request.status', '=', RequestStatus.waiting)
        .orderBy('friend_request.update_time', 'desc')
        .orderBy('friend_request.id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('page'),
    )
    // A request goes with its asker's row, so the inner join drops none.
    .innerJoin('user', 'user.id', 'page.from_uid')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select((eb) => [
      'page.request_id',
      'page.from_uid',
      'page.note',
      'page.update_time',
      ...CARD_COLUMNS,
      CARD_TAGS,
      eb
        .selectFrom('friend_request as waiting')
        .select((w) => w.fn.countAll<number | string>().as('n'))
        .where('waiting.to_uid', '=', userId)
        .where('waiting.status', '=', RequestStatus.waiting)
        .as('total'),
    ])
    .orderBy('page.update_time', 'desc')
    .orderBy('page.request_id', 'desc'),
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
