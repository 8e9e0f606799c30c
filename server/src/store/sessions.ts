import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce } from '../db/compiled.ts';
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

export interface Session {
  userId: number;
  tokenHash: string;
  lastSeen: string;
}

/** The oldest times a live session may have: last used after `seenAfter`, opened after `createdAfter`. */
export interface SessionCutoffs {
  seenAfter: string;
  createdAfter: string;
}

// Every request and socket open runs this: compiled once, one read by the primary key.
const liveSession = compiledOnce((db: Db, tokenHash: string, seenAfter: string, createdAfter: string) =>
  db
    .selectFrom('session')
    .select(['user_id', 'last_seen'])
    .where('token_hash', '=', tokenHash)
    .where('last_seen', '>', seenAfter)
    .where('create_time', '>', createdAfter),
);

/** The session of a token, or null for an unknown, revoked or expired one. */
export async function findSession(db: Db, token: string, cutoffs: SessionCutoffs): Promise<Session | null> {
  const tokenHash = hashToken(token);
  const [row] = await liveSession(db, tokenHash, cutoffs.seenAfter, cutoffs.createdAfter);
  return row ? { userId: row.user_id, tokenHash, lastSeen: row.last_seen } : null;
}

export async function touchSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('session').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute();
}

/** Ends the session of this token (a log-out); true when there was one. */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  const result = await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Ends every session of the user, on every device; returns how many there were. */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('session').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Forgets the user's sessions that can no longer be used, so abandoned phones leave no rows behind. */
export async function pruneUserSessions(db: Db, userId: number, cutoffs: SessionCutoffs): Promise<void> {
  await db
    .deleteFrom('session')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_seen', '<=', cutoffs.seenAfter), eb('create_time', '<=', cutoffs.createdAfter)]))
    .execute();
}
