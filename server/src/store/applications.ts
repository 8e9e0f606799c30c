import { sql, type Insertable, type Selectable } from 'kysely';
import { AuthenticationStatus } from '@zorvi/protocol';
import { dialectOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import type { AuthenticationApplicationTable } from '../db/tables/authentication-application.ts';

export type ApplicationRow = Selectable<AuthenticationApplicationTable>;
export type NewApplication = Omit<
  Insertable<AuthenticationApplicationTable>,
  'id' | 'status' | 'note' | 'decided_by' | 'decide_time'
>;

// Advisory lock class of a user's applications ("app").
const LOCK_CLASS = 0x617070;

/**
 * Makes the rest of the transaction the only one at work on this user's applications, so the check
 * for an open one and the insert it allows never interleave. SQLite runs one transaction at a time.
 */
export async function lockApplications(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${sql.lit(LOCK_CLASS)}, hashtext(${`user:${userId}`}))`.execute(trx);
}

export async function latestApplication(db: Db, userId: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('authentication_application')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertApplication(db: Db, row: NewApplication): Promise<number> {
  const inserted = await db
    .insertInto('authentication_application')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export type PendingApplication = ApplicationRow & { phone: string | null };

/** Every application waiting for a decision, oldest first, with the applicant's phone. */
export async function listPendingApplications(db: Db): Promise<PendingApplication[]> {
  return db
    .selectFrom('authentication_application as a')
    .innerJoin('user', 'user.id', 'a.user_id')
    .selectAll('a')
    .select('user.phone')
    .where('a.status', '=', AuthenticationStatus.pending)
    .orderBy('a.id')
    .execute();
}

export async function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return db.selectFrom('authentication_application').selectAll().where('id', '=', id).executeTakeFirst();
}

export type Decision =
  | { ok: true; application: ApplicationRow }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'decided'; application: ApplicationRow };

/** Closes a pending application; of two decisions racing, the first wins and the second is told so. */
async function decide(
  trx: Db,
  id: number,
  outcome: { status: number; note: string | null; decided_by: string; decide_time: string },
): Promise<Decision> {
  const application = await trx
    .updateTable('authentication_application')
    .set(outcome)
    .where('id', '=', id)
    .where('status', '=', AuthenticationStatus.pending)
    .returningAll()
    .executeTakeFirst();
  if (application) return { ok: true, application };
  const existing = await findApplication(trx, id);
  return existing ? { ok: false, reason: 'decided', application: existing } : { ok: false, reason: 'missing' };
}

/** Runs `work` in the caller's transaction when there is one (the console logs the decision in it), else in a new one. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Approves a pending application; the user's identity becomes the type applied for. */
export async function approveApplication(db: Db, id: number, decidedBy: string, now: string): Promise<Decision> {
  return inTransaction(db, async (trx) => {
    const decision = await decide(trx, id, {
      status: AuthenticationStatus.approved,
      note: null,
      decided_by: decidedBy,
      decide_time: now,
    });
    if (decision.ok) {
      await trx
        .updateTable('user')
        .set({ identitya: decision.application.type, update_time: now })
        .where('id', '=', decision.application.user_id)
        .execute();
    }
    return decision;
  });
}

/** Rejects a pending application with the reason the user is shown; the identity stays as it was. */
export async function rejectApplication(
  db: Db,
  id: number,
  reason: string,
  decidedBy: string,
  now: string,
): Promise<Decision> {
  return inTransaction(db, (trx) =>
    decide(trx, id, { status: AuthenticationStatus.rejected, note: reason, decided_by: decidedBy, decide_time: now }),
  );
}
