import { sql, type Selectable } from 'kysely';
import { dialectOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import type { SmsCodeTable } from '../db/tables/sms-code.ts';

export type SmsCodeRow = Selectable<SmsCodeTable>;

// Advisory lock class of code issuing and checking ("sms").
const LOCK_CLASS = 0x736d73;

/**
 * Makes the rest of the transaction the only one at work on this phone's (and address's) codes, so a
 * check and the write it allows never interleave with another's. SQLite runs one transaction at a time.
 */
export async function lockCodes(trx: Db, by: { phone: string; ip?: string }): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  // Always phone first, then address: no two transactions wait on each other in a ring.
  for (const key of by.ip === undefined ? [`phone:${by.phone}`] : [`phone:${by.phone}`, `ip:${by.ip}`]) {
    await sql`select pg_advisory_xact_lock(${sql.lit(LOCK_CLASS)}, hashtext(${key}))`.execute(trx);
  }
}

export async function latestCode(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Codes issued since `since` to a phone or to an address. */
export async function countCodesSince(db: Db, by: { phone: string } | { ip: string }, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('create_time', '>=', since)
    .where((eb) => ('phone' in by ? eb('phone', '=', by.phone) : eb('ip', '=', by.ip)))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores a new code and retires the phone's older ones, so only the newest can be used. */
export async function insertCode(
  db: Db,
  code: { phone: string; code_hash: string; ip: string; create_time: string; expire_time: string },
): Promise<number> {
  await db.updateTable('sms_code').set({ used: 1 }).where('phone', '=', code.phone).where('used', '=', 0).execute();
  const row = await db.insertInto('sms_code').values(code).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function recordWrongTry(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .returning('tries')
    .executeTakeFirstOrThrow();
  return row.tries;
}

export async function markCodeUsed(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', id).execute();
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}
