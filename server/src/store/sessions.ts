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

/**
 * Sessions read in the last moments, so a busy phone's requests skip the read. The cache is this
 * process's own: a revocation through this module takes effect at once, whatever handle it runs on
 * (a transaction too: nothing is kept for a revoked token until well after it could have
 * committed), but a session ended by another server process, or by deleting its row directly, is
 * still honoured here for up to RECENT_MS. Expiry is checked against each request's clock as the
 * read would.
 */
const RECENT_MS = 2000;
const RECENT_MAX = 10_000;
/** How long nothing is kept for a revoked token: longer than any transaction lasts. */
const ENDED_MS = 60_000;

interface Recent {
  db: Db;
  tokenHash: string;
  userId: number;
  lastSeen: string;
  createTime: string;
  until: number;
}

// By the token itself, held only for RECENT_MS: hashing it would cost as much as the rest of the check.
const recent = new Map<string, Recent>();
/** Token hashes revoked here, until when nothing is kept for them. */
const ended = new Map<string, number>();

function hasEnded(tokenHash: string, at: number): boolean {
  const until = ended.get(tokenHash);
  if (until === undefined) return false;
  if (until > at) return true;
  ended.delete(tokenHash);
  return false;
}

/** After the rows are deleted: a read that raced the delete keeps nothing, and what was kept goes. */
function forget(tokenHashes: readonly string[], alsoUserId?: number): void {
  const at = performance.now();
  if (ended.size >= RECENT_MAX) for (const [hash, until] of ended) if (until <= at) ended.delete(hash);
  for (const hash of tokenHashes) ended.set(hash, at + ENDED_MS);
  for (const [token, entry] of recent) {
    if (entry.userId === alsoUserId || ended.has(entry.tokenHash)) recent.delete(token);
  }
}

const usable = (entry: Recent, cutoffs: SessionCutoffs): boolean =>
  entry.lastSeen > cutoffs.seenAfter && entry.createTime > cutoffs.createdAfter;

/** The session of a token as read a moment ago; undefined when only the database can say. */
export function recentSession(db: Db, token: string, cutoffs: SessionCutoffs): Session | undefined {
  const entry = recent.get(token);
  if (entry === undefined || entry.db !== db) return undefined;
  if (entry.until <= performance.now() || !usable(entry, cutoffs)) {
    recent.delete(token);
    return undefined;
  }
  return { userId: entry.userId, tokenHash: entry.tokenHash, lastSeen: entry.lastSeen };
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
    .select(['user_id', 'last_seen', 'create_time'])
    .where('token_hash', '=', tokenHash)
    .where('last_seen', '>', seenAfter)
    .where('create_time', '>', createdAfter),
);

/** The session of a token, or null for an unknown, revoked or expired one. */
export async function findSession(db: Db, token: string, cutoffs: SessionCutoffs): Promise<Session | null> {
  const known = recentSession(db, token, cutoffs);
  if (known) return known;
  const tokenHash = hashToken(token);
  const [row] = await liveSession(db, tokenHash, cutoffs.seenAfter, cutoffs.createdAfter);
  if (!row) return null;
  const at = performance.now();
  // Not for a token revoked while the read was on its way.
  if (!db.isTransaction && !hasEnded(tokenHash, at)) {
    recent.delete(token);
    recent.set(token, {
      db,
      tokenHash,
      userId: row.user_id,
      lastSeen: row.last_seen,
      createTime: row.create_time,
      until: at + RECENT_MS,
    });
    if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value!);
  }
  return { userId: row.user_id, tokenHash, lastSeen: row.last_seen };
}

/** Moves the session's last use up to `now`. */
export async function touchSession(db: Db, token: string, now: string): Promise<void> {
  await db.updateTable('session').set({ last_seen: now }).where('token_hash', '=', hashToken(token)).execute();
  const entry = recent.get(token);
  if (entry && entry.lastSeen < now) entry.lastSeen = now;
}

/** Ends the session of this token (a log-out); true when there was one. */
export async function revokeSession(db: Db, token: string): Promise<boolean> {
  const tokenHash = hashToken(token);
  const result = await db.deleteFrom('session').where('token_hash', '=', tokenHash).executeTakeFirst();
  forget([tokenHash]);
  return result.numDeletedRows > 0n;
}

/** Ends every session of the user, on every device; returns how many there were. */
export async function revokeUserSessions(db: Db, userId: number): Promise<number> {
  const rows = await db.deleteFrom('session').where('user_id', '=', userId).returning('token_hash').execute();
  forget(
    rows.map((r) => r.token_hash),
    userId,
  );
  return rows.length;
}

/** Forgets the user's sessions that can no longer be used, so abandoned phones leave no rows behind. */
export async function pruneUserSessions(db: Db, userId: number, cutoffs: SessionCutoffs): Promise<void> {
  await db
    .deleteFrom('session')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_seen', '<=', cutoffs.seenAfter), eb('create_time', '<=', cutoffs.createdAfter)]))
    .execute();
}
