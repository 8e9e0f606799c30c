import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { startCheckpointer, type CheckpointOptions } from './checkpointer.ts';
import type { DialectKind } from './migrations/kit.ts';
import { PostgresTextPlugin } from './postgres-text.ts';
import type { Database, Db } from './schema.ts';
import { CachedSqliteDialect, ConnectionTurns } from './sqlite-dialect.ts';
import { CachingSqlite, readRows } from './statement-cache.ts';

export interface OpenDatabase {
  db: Db;
  dialect: DialectKind;
}

/** A Kysely instance that also stops the file's checkpoint worker when destroyed. */
class SqliteDb extends Kysely<Database> {
  readonly #stopCheckpointer: () => Promise<void>;
  readonly #statements: CachingSqlite;
  readonly #turns: ConnectionTurns;

  constructor(
    readonly raw: SqliteDatabase.Database,
    file: string | null,
    checkpoints?: CheckpointOptions,
  ) {
    const turns = new ConnectionTurns();
    const statements = new CachingSqlite(raw);
    super({ dialect: new CachedSqliteDialect(statements, turns) });
    this.#statements = statements;
    this.#turns = turns;
    this.#stopCheckpointer = file === null ? async () => undefined : startCheckpointer(raw, file, turns, checkpoints);
  }

  /**
   * Runs a read at once when the connection is free, without Kysely's executor and its turn
   * (which cost more than a read by key); undefined when it is held (a transaction, the
   * checkpointer) or the SQL writes, so the caller queues as usual. Synchronous: no one can
   * take the connection halfway.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (!this.#turns.free || !this.raw.open || this.raw.inTransaction) return undefined;
    const statement = this.#statements.prepare(sql);
    return statement.reader ? readRows(statement, parameters) : undefined;
  }

  override async destroy(): Promise<void> {
    await this.#stopCheckpointer();
    await super.destroy();
  }
}

const MMAP_BYTES = 256 * 1024 * 1024;

/** SQLite file (or ':memory:') with WAL and foreign keys on; a file checkpoints off the event loop. */
export function openSqlite(file: string, checkpoints?: CheckpointOptions): Db {
  const memory = file === ':memory:';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Reads take the file's pages from a mapping instead of copying them in: under load a read by
  // key costs a fifth less. Address space only; the log's pages are still read as before.
  if (!memory) raw.pragma(`mmap_size = ${MMAP_BYTES}`);
  return new SqliteDb(raw, memory ? null : file, checkpoints);
}

/** SqliteDb.readNow for a handle opened here; undefined for a transaction, PostgreSQL or a busy connection. */
export function readNow(db: Db, sql: string, parameters: readonly unknown[]): unknown[] | undefined {
  return db instanceof SqliteDb ? db.readNow(sql, parameters) : undefined;
}

/** The better-sqlite3 handle under a database opened here, for hot paths that prepare statements once. */
export function sqliteHandleOf(db: Db): SqliteDatabase.Database | undefined {
  return db instanceof SqliteDb ? db.raw : undefined;
}

// Ids and counts are bigint: read them as numbers, as SQLite gives them (ids stay far below 2^53).
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

export function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection that dies while idle (a server restart) is dropped by the pool and the next query
  // opens a fresh one; without a listener its error would end the process.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresTextPlugin()] });
}

/** Which dialect a handle (or a transaction on one) speaks. */
export function dialectOf(db: Db): DialectKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function openDatabase(config: DatabaseConfig): OpenDatabase {
  return config.kind === 'sqlite'
    ? { db: openSqlite(config.file), dialect: 'sqlite' }
    : { db: openPostgres(config.url), dialect: 'postgres' };
}
