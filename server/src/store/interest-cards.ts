import { compiledOnce, compiledForList } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import { interestVisibleTo } from './interest-groups.ts';

/** An interest with its member count, as every interest list shows it. */
export interface InterestRow {
  id: number;
  interest_name: string;
  description: string | null;
  cover: string | null;
  member_count: number;
}

const INTEREST_COLUMNS = [
  'interest.id',
  'interest.interest_name',
  'interest.description',
  'interest.cover',
  'interest.member_count',
] as const;

// Most members first, the newer of two alike first: one walk down the (member_count, id) index,
// stepping over the few held interests that are not the reader's.
const byMembers = compiledOnce((db: Db, reader: number, limit: number, offset: number) =>
  db
    .selectFrom('interest')
    .select(INTEREST_COLUMNS)
    .where(interestVisibleTo(reader))
    .orderBy('interest.member_count', 'desc')
    .orderBy('interest.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** The interests `reader` may see, most members first. */
export async function interestsByMembers(
  db: Db,
  reader: number,
  limit: number,
  offset: number,
): Promise<InterestRow[]> {
  return byMembers(db, reader, limit, offset);
}

// Members joined since `since`, counted down the (interest_id, create_time) index for each interest;
// a quiet week still fills the carousel, by members overall.
const byRecentJoins = compiledOnce((db: Db, reader: number, since: string, limit: number) =>
  db
    .selectFrom('interest')
    .select(INTEREST_COLUMNS)
    .where(interestVisibleTo(reader))
    .orderBy(
      (eb) =>
        eb
          .selectFrom('user_interest')
          .select((e) => e.fn.countAll().as('joined'))
          .whereRef('user_interest.interest_id', '=', 'interest.id')
          .where('user_interest.create_time', '>=', since),
      'desc',
    )
    .orderBy('interest.member_count', 'desc')
    .orderBy('interest.id', 'desc')
    .limit(limit),
);

/** The hot interests `reader` may see: most members joined since `since` first. */
export async function hotInterests(db: Db, reader: number, since: string, limit: number): Promise<InterestRow[]> {
  return byRecentJoins(db, reader, since, limit);
}

const oneInterest = compiledOnce((db: Db, id: number) =>
  db.selectFrom('interest').select(INTEREST_COLUMNS).where('interest.id', '=', id),
);

export async function findInterest(db: Db, id: number): Promise<InterestRow | undefined> {
  const [row] = await oneInterest(db, id);
  return row;
}

const oneVisibleInterest = compiledOnce((db: Db, id: number, reader: number) =>
  db.selectFrom('interest').select(INTEREST_COLUMNS).where('interest.id', '=', id).where(interestVisibleTo(reader)),
);

/** One interest, when `reader` may see it: a held one is its creator's alone. */
export async function findVisibleInterest(db: Db, id: number, reader: number): Promise<InterestRow | undefined> {
  const [row] = await oneVisibleInterest(db, id, reader);
  return row;
}

/** One of the user's interests; the membership is named by its interest. */
export interface MembershipRow extends InterestRow {
  pinned: boolean;
}

const membershipsOf = compiledOnce((db: Db, userId: number) =>
  db
    .selectFrom('user_interest')
    .innerJoin('interest', 'interest.id', 'user_interest.interest_id')
    .leftJoin('interest_top', (join) =>
      join
        .onRef('interest_top.user_id', '=', 'user_interest.user_id')
        .onRef('interest_top.interest_id', '=', 'user_interest.interest_id'),
    )
    .select([...INTEREST_COLUMNS, 'interest_top.create_time as top_time'])
    .where('user_interest.user_id', '=', userId)
    .orderBy('user_interest.create_time')
    .orderBy('interest.id'),
);

/** The user's interests in the order joined. */
export async function membershipsOfUser(db: Db, userId: number): Promise<MembershipRow[]> {
  const rows = await membershipsOf(db, userId);
  return rows.map(({ top_time, ...row }) => ({ ...row, pinned: top_time !== null }));
}

const pinnedOf = compiledOnce((db: Db, userId: number) =>
  db
    .selectFrom('interest_top')
    .innerJoin('interest', 'interest.id', 'interest_top.interest_id')
    .select(INTEREST_COLUMNS)
    .where('interest_top.user_id', '=', userId)
    .orderBy('interest_top.create_time')
    .orderBy('interest.id'),
);

/** The user's pinned interests in the order pinned. */
export async function pinnedOfUser(db: Db, userId: number): Promise<InterestRow[]> {
  return pinnedOf(db, userId);
}

// A page of cards at a time; no interest has id 0.
const CHUNK = 20;
const NO_INTEREST = 0;

/** The members each interest has from one school. */
export async function schoolCounts(
  db: Db,
  schoolId: number | null,
  interestIds: readonly number[],
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (schoolId === null) return out;
  for (let i = 0; i < interestIds.length; i += CHUNK) {
    const rows = await schoolCountRows(db, [schoolId, ...interestIds.slice(i, i + CHUNK)]);
    for (const r of rows) out.set(r.interest_id, r.members);
  }
  return out;
}

// The school rides at the head of the list, so one compiled shape serves every page.
const schoolCountRows = compiledForList(CHUNK + 1, NO_INTEREST, (db: Db, [school, ...ids]: number[]) =>
  db
    .selectFrom('interest_school_count')
    .select(['interest_id', 'members'])
    .where('university_id', '=', school)
    .where('interest_id', 'in', ids),
);

/** Which of the interests the user collected. */
export async function collectedAmong(db: Db, userId: number, interestIds: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>();
  for (let i = 0; i < interestIds.length; i += CHUNK) {
    const rows = await collectedRows(db, [userId, ...interestIds.slice(i, i + CHUNK)]);
    for (const r of rows) out.add(r.interest_id);
  }
  return out;
}

const collectedRows = compiledForList(CHUNK + 1, NO_INTEREST, (db: Db, [user, ...ids]: number[]) =>
  db.selectFrom('interest_collect').select('interest_id').where('user_id', '=', user).where('interest_id', 'in', ids),
);

/** Avatars of an interest's newest members a card shows. */
export const AVATARS_SHOWN = 3;

const newestAvatars = compiledOnce((db: Db, interestId: number, limit: number) =>
  db
    .selectFrom('user_interest')
    .innerJoin('user', 'user.id', 'user_interest.user_id')
    .select('user.avatar')
    .where('user_interest.interest_id', '=', interestId)
    .where('user.avatar', 'is not', null)
    .where('user.delete_time', 'is', null)
    .orderBy('user_interest.create_time', 'desc')
    .orderBy('user_interest.user_id', 'desc')
    .limit(limit),
);

export async function memberAvatars(db: Db, interestIds: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  for (const id of new Set(interestIds)) {
    const rows = await newestAvatars(db, id, AVATARS_SHOWN);
    out.set(
      id,
      rows.flatMap((r) => (r.avatar === null ? [] : [r.avatar])),
    );
  }
  return out;
}
