import { AuthenticationStatus, type ApplicationFilter } from '@zorvi/protocol';
import type { Db } from '../../db/schema.ts';
import type { ApplicationRow } from '../applications.ts';

/**
 * A page of identity applications: the pending ones oldest first, as they wait (the status index
 * in order); the decided ones latest decision first.
 */
export async function applicationPage(
  db: Db,
  filter: ApplicationFilter,
  limit: number,
  offset: number,
): Promise<ApplicationRow[]> {
  const query = db.selectFrom('authentication_application').selectAll().limit(limit).offset(offset);
  if (filter === 'pending') return query.where('status', '=', AuthenticationStatus.pending).orderBy('id').execute();
  return query
    .where('status', 'in', [AuthenticationStatus.approved, AuthenticationStatus.rejected])
    .orderBy('decide_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
