import type { CreateTableBuilder, Kysely } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

/** Migrations see no table types: they must keep working after the schema moves on. */
export type MigrationDb = Kysely<unknown>;

export interface DialectMigration {
  up(db: MigrationDb, dialect: DialectKind): Promise<void>;
  down(db: MigrationDb, dialect: DialectKind): Promise<void>;
}

/** A 64-bit integer column (ids, references to them, byte counts): SQLite's integer already is one. */
export function bigInteger(dialect: DialectKind): 'integer' | 'bigint' {
  return dialect === 'postgres' ? 'bigint' : 'integer';
}

/** An auto-numbered primary key, spelled the way each dialect wants it. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectKind,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
