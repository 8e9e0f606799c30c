/*
 * Hands the migrations to Kysely's Migrator, with the dialect bound into each step because Kysely
 * passes only the database. Kysely runs them in name order and records the applied ones, so a
 * repeated call finds nothing to do.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from './migrations/kit.ts';
import { MIGRATIONS } from './migrations/index.ts';

/** Applies every pending migration; throws when one fails. */
export async function migrateToLatest<T>(db: Kysely<T>, dialect: DialectKind): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(MIGRATIONS)) {
    migrations[name] = { up: (d) => m.up(d, dialect), down: (d) => m.down(d, dialect) };
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // `results` can be undefined when the failure came before any migration ran; the message then
    // names none.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `${failed ? `migration ${failed}` : 'migrating the database'} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}
