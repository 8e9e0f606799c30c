import type { InterestTag } from '@zorvi/protocol';
import type { Db } from '../db/schema.ts';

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
  const rows = await db
    .selectFrom('user')
    .leftJoin('university', 'university.id', 'user.university_id')
    .select([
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
    ])
    .where('user.id', 'in', ids)
    .execute();
  for (const r of rows) out.set(r.id, r);
  return out;
}

/** Each user's interests, in the order they were taken. */
export async function interestTags(db: Db, ids: readonly number[]): Promise<Map<number, InterestTag[]>> {
  const out = new Map<number, InterestTag[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('user_interest')
    .innerJoin('interest', 'interest.id', 'user_interest.interest_id')
    .select(['user_interest.user_id', 'interest.id', 'interest.interest_name'])
    .where('user_interest.user_id', 'in', ids)
    .orderBy('user_interest.create_time')
    .orderBy('interest.id')
    .execute();
  for (const r of rows) out.get(r.user_id)?.push({ id: r.id, interest_name: r.interest_name });
  return out;
}
