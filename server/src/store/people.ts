import type { InterestTag } from '@zorvi/protocol';
import { compiledForList } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';

// A page of cards at a time; no user has id 0.
const CHUNK = 20;
const NO_USER = 0;

/** The user fields person and detail cards show. */
export interface CardUser {
  id: number;
  nickname: string | null;
  avatar: string | null;
  background_image: string | null;
  sex: number;
  identitya: number;
  user_type: number;
  university_name: string | null;
  province: string | null;
  college: string | null;
  specialty: string | null;
  signature: string | null;
}

export async function cardUsers(db: Db, ids: readonly number[]): Promise<Map<number, CardUser>> {
  const out = new Map<number, CardUser>();
  if (ids.length === 0) return out;
  for (const r of await cardRows(db, ids)) out.set(r.id, r);
  return out;
}

/** The columns of a person card, from `user` joined with its `university`. */
export const CARD_COLUMNS = [
  'user.id',
  'user.nickname',
  'user.avatar',
  'user.background_image',
  'user.sex',
  'user.identitya',
  'user.user_type',
  'university.university_name',
  'university.province',
  'user.college',
  'user.specialty',
  'user.signature',
] as const;

const cardRows = compiledForList(CHUNK, NO_USER, (db: Db, ids: number[]) =>
  db
    .selectFrom('user')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select(CARD_COLUMNS)
    .where('user.id', 'in', ids),
);

/** Each user's interests, in the order they were taken. */
export async function interestTags(db: Db, ids: readonly number[]): Promise<Map<number, InterestTag[]>> {
  const out = new Map<number, InterestTag[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  for (const r of await tagRows(db, [...out.keys()]))
    out.get(r.user_id)?.push({ id: r.id, interest_name: r.interest_name });
  return out;
}

// Each user (once in the list) has their tags in one chunk, so their order holds.
const tagRows = compiledForList(CHUNK, NO_USER, (db: Db, ids: number[]) =>
  db
    .selectFrom('user_interest')
    .innerJoin('interest', 'interest.id', 'user_interest.interest_id')
    .select(['user_interest.user_id', 'interest.id', 'interest.interest_name'])
    .where('user_interest.user_id', 'in', ids)
    .orderBy('user_interest.create_time')
    .orderBy('interest.id'),
);
