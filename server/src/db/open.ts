import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import type { DialectKind } from './migrations/kit.ts';
import type { Database, Db } from './schema.ts';

export interface OpenDatabase {
  db: Db;
  dialect: DialectKind;
}

/** SQLite file (or ':memory:') with WAL and foreign keys on. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
}

export function openPostgres(url: string): Db {
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
}

export function openDatabase(config: DatabaseConfig): OpenDatabase {
  return config.kind === 'sqlite'
    ? { db: openSqlite(config.file), dialect: 'sqlite' }
    : { db: openPostgres(config.url), dialect: 'postgres' };
}
