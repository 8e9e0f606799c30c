import type { Insertable, Selectable, Updateable } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Db } from '../db/schema.ts';
import type { UserTable } from '../db/tables/user.ts';

export type UserRow = Selectable<UserTable>;
export type UserPatch = Omit<Updateable<UserTable>, 'id' | 'create_time' | 'update_time'>;

/** A user row with the name of their school. */
export type UserWithSchool = UserRow & { university_name: string | null };

export async function findUserIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id ?? null;
}

export async function insertUser(
  db: Db,
  user: Omit<Insertable<UserTable>, 'create_time' | 'update_time'>,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({ ...user, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Read on every sign-in check of the app: compiled once. A deleted account's emptied row is nobody.
const userWithSchool = compiledOnce((db: Db, id: number) =>
  db
    .selectFrom('user')
    .leftJoin('university', 'university.id', 'user.university_id')
    .selectAll('user')
    .select('university.university_name')
    .where('user.id', '=', id)
    .where('user.delete_time', 'is', null),
);

export async function findUserWithSchool(db: Db, id: number): Promise<UserWithSchool | undefined> {
  const [row] = await userWithSchool(db, id);
  return row;
}

export async function updateUser(db: Db, id: number, patch: UserPatch, now: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ ...patch, update_time: now })
    .where('id', '=', id)
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
