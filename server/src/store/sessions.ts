import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.ts';

/** Only this hash of a token is ever stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new 256-bit token for the user; returns the token, stores its hash. */
export async function createSession(db: Db, userId: number, now: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, create_time: now, last_seen: now })
    .execute();
  return token;
}

/** The user a token belongs to, or null for an unknown token. */
export async function findSessionUser(
  db: Db,
  token: string,
): Promise<{ userId: number; tokenHash: string; lastSeen: string } | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('session')
    .select(['user_id', 'last_seen'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ? { userId: row.user_id, tokenHash, lastSeen: row.last_seen } : null;
}

export async function touchSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('session').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute();
}
