import { randomBytes } from 'node:crypto';
import type { ConsoleOperator } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import { hashToken } from '../sessions.ts';

/** A console sign-in ends after this long unused, and after this long at all. */
export const OPERATOR_IDLE_MS = 2 * 60 * 60 * 1000;
export const OPERATOR_LIFETIME_MS = 12 * 60 * 60 * 1000;

export async function isOperator(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('operator').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Gives the account the operator role; false when it already had it. */
export async function grantOperator(db: Db, userId: number, grantedBy: string, now: string): Promise<boolean> {
  const result = await db
    .insertInto('operator')
    .values({ user_id: userId, granted_by: grantedBy, create_time: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Takes the role away; the operator's console sessions go with it. */
export async function revokeOperator(db: Db, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('operator').where('user_id', '=', userId).executeTakeFirst();
  await db.deleteFrom('operator_session').where('user_id', '=', userId).execute();
  return result.numDeletedRows > 0n;
}

/** A new console token for an operator; only its hash is stored. */
export async function createOperatorSession(db: Db, userId: number, now: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_session')
    .values({ token_hash: hashToken(token), user_id: userId, create_time: now, last_seen: now })
    .execute();
  return token;
}

/**
 * The operator a console token belongs to, or null: unknown, ended, or the role was taken away.
 * `seenAfter` and `createdAfter` are the oldest last use and start a live session may have.
 */
export async function findOperatorSession(
  db: Db,
  token: string,
  cutoffs: { seenAfter: string; createdAfter: string },
): Promise<{ userId: number; tokenHash: string; lastSeen: string } | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.user_id', 's.user_id')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.last_seen'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.last_seen', '>', cutoffs.seenAfter)
    .where('s.create_time', '>', cutoffs.createdAfter)
    .where('u.delete_time', 'is', null)
    .executeTakeFirst();
  return row ? { userId: row.user_id, tokenHash, lastSeen: row.last_seen } : null;
}

export async function touchOperatorSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('operator_session').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute();
}

export async function revokeOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute();
}

/** Drops an operator's ended console sessions, so signing in again and again leaves no trail of dead rows. */
export async function pruneOperatorSessions(
  db: Db,
  userId: number,
  cutoffs: { seenAfter: string; createdAfter: string },
): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_seen', '<=', cutoffs.seenAfter), eb('create_time', '<=', cutoffs.createdAfter)]))
    .execute();
}

/** The signed-in operator as the console shows them; null once the account is gone. */
export async function findOperator(db: Db, userId: number): Promise<ConsoleOperator | null> {
  const row = await db
    .selectFrom('operator as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .select(['u.id', 'u.nickname', 'u.phone'])
    .where('o.user_id', '=', userId)
    .where('u.delete_time', 'is', null)
    .executeTakeFirst();
  return row ? { id: row.id, nickname: row.nickname ?? '', phone: row.phone ?? '' } : null;
}
