import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { startCheckpointer, type CheckpointOptions } from './checkpointer.ts';
import type { DialectKind } from './migrations/kit.ts';
import { PipelinedReads } from './postgres-reads.ts';
import { PostgresTextPlugin } from './postgres-text.ts';
import type { Database, Db } from './schema.ts';
import { CachedSqliteDialect, ConnectionTurns } from './sqlite-dialect.ts';
import { ReadBatch } from './read-batch.ts';
import { CachingSqlite } from './statement-cache.ts';

export interface OpenDatabase {
  db: Db;
  dialect: DialectKind;
}

/** A Kysely instance that also stops the file's checkpoint worker when destroyed. */
class SqliteDb extends Kysely<Database> {
  readonly #stopCheckpointer: () => Promise<void>;
  readonly #statements: CachingSqlite;
  readonly #reads: ReadBatch;

  constructor(
    readonly raw: SqliteDatabase.Database,
    file: string | null,
    checkpoints?: CheckpointOptions,
  ) {
    const turns = new ConnectionTurns();
    const statements = new CachingSqlite(raw);
    super({ dialect: new CachedSqliteDialect(statements, turns) });
    this.#statements = statements;
    this.#reads = new ReadBatch(raw, turns);
    this.#stopCheckpointer = file === null ? async () => undefined : startCheckpointer(raw, file, turns, checkpoints);
  }

  /**
   * A read's rows, run with the other reads of this turn of the event loop, without Kysely's
   * executor (which costs more than a read by key); undefined when the SQL writes, so the caller
   * goes through Kysely as usual.
   */
  readSoon(sql: string, parameters: readonly unknown[]): Promise<unknown[]> | undefined {
    if (!this.raw.open) return undefined;
    const statement = this.#statements.prepare(sql);
    return statement.reader ? this.#reads.read(statement, parameters) : undefined;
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

/**
 * A read's rows straight from the driver, without Kysely's executor, with the other reads of this
 * turn. undefined for a transaction or SQL that writes (SQLite), so the caller goes through Kysely
 * as usual.
 */
export function readSoon(db: Db, sql: string, parameters: readonly unknown[]): Promise<unknown[]> | undefined {
  if (db instanceof SqliteDb) return db.readSoon(sql, parameters);
  return db instanceof PostgresDb ? db.read(sql, parameters) : undefined;
}

/** The better-sqlite3 handle under a database opened here, for hot paths that prepare statements once. */
export function sqliteHandleOf(db: Db): SqliteDatabase.Database | undefined {
  return db instanceof SqliteDb ? db.raw : undefined;
}

// Ids and counts are bigint: read them as numbers, as SQLite gives them (ids stay far below 2^53).
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

/** A Kysely instance over a pool, with reads of one fixed shape pipelined on connections of their own. */
class PostgresDb extends Kysely<Database> {
  readonly #reads: PipelinedReads;

  constructor(url: string) {
    const pool = new pg.Pool({ connectionString: url, types });
    // A connection that dies while idle (a server restart) is dropped by the pool and the next query
    // opens a fresh one; without a listener its error would end the process.
    pool.on('error', () => undefined);
    super({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresTextPlugin()] });
    this.#reads = new PipelinedReads({ connectionString: url, types });
  }

  /** A read outside any transaction, with the other reads of this turn. */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.#reads.read(sql, parameters);
  }

  override async destroy(): Promise<void> {
    await this.#reads.close();
    await super.destroy();
  }
}

export function openPostgres(url: string): Db {
  return new PostgresDb(url);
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
