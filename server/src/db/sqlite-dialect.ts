import type { Database as SqliteHandle } from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { CachingSqlite } from './statement-cache.ts';

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * Turns at SQLite's one connection, in arrival order. A turn passes straight to the next waiter, so
 * a release wakes one query, not every query that is waiting (as a retried lock would). Queries
 * wait without blocking the event loop, so the checkpoint worker can take a turn too.
 */
export class ConnectionTurns {
  readonly #waiting: Array<() => void> = [];
  #held = false;

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** Kysely's SQLite dialect over one better-sqlite3 handle, each SQL text prepared once. */
export class CachedSqliteDialect implements Dialect {
  constructor(
    readonly database: CachingSqlite,
    readonly turns = new ConnectionTurns(),
  ) {}

  createDriver(): Driver {
    return new CachedSqliteDriver(this.database, this.turns);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** SQLite has one connection: a transaction holds it across awaits, and everyone else waits their turn. */
class CachedSqliteDriver implements Driver {
  readonly #connection: CachedSqliteConnection;

  constructor(
    readonly database: CachingSqlite,
    readonly turns: ConnectionTurns,
  ) {
    this.#connection = new CachedSqliteConnection(database);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  constructor(readonly database: CachingSqlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.database.prepare(query.sql);
    const raw: SqliteHandle = this.database.raw;
    const inTransactionBefore = raw.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // A failure SQLite answered with a rollback has ended the transaction: Kysely must not roll back again.
      if (inTransactionBefore && !raw.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.database.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}
