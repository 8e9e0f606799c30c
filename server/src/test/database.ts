import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import type { DialectKind } from '../db/migrations/kit.ts';
import { openPostgres, openSqlite } from '../db/open.ts';
import type { Db } from '../db/schema.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's maintenance database, set by the PostgreSQL project's global setup. */
    postgresUrl: string;
    /** A database on that cluster with every migration applied, to copy from. */
    postgresTemplate: string;
    /** Which database the server tests run on. */
    testDialect: DialectKind;
  }
}

export interface TestDatabase {
  db: Db;
  dialect: DialectKind;
  /** Closes the handle and removes the database. */
  close(): Promise<void>;
}

/** The dialect of this test run: SQLite unless the PostgreSQL project's global setup says otherwise. */
export function testDialect(): DialectKind {
  return inject('testDialect') ?? 'sqlite';
}

let admin: pg.Pool | null = null;
let created = 0;

function adminPool(): pg.Pool {
  const url = inject('postgresUrl');
  if (!url) throw new Error('the PostgreSQL test run has no cluster: its global setup did not provide postgresUrl');
  // Idle connections must not keep a finished test worker alive.
  return (admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }));
}

/**
 * Drops a test database once its last session has gone. A closed pool says goodbye without waiting for
 * the server to hang up, and forcing the drop would kill those sessions with an error their clients throw.
 */
async function dropDatabase(pool: pg.Pool, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await pool.query(`drop database if exists "${name}"`);
      return;
    } catch (err) {
      // 55006: still in use.
      if ((err as { code?: string }).code !== '55006' || attempt >= 100) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * An empty database of this run's dialect, migrated unless told otherwise: in-memory SQLite, or a new
 * database on the cluster (a copy of the template, which leaves the migrator nothing to do but check).
 */
export async function openTestDatabase(options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  const dialect = testDialect();
  let db: Db;
  let close: () => Promise<void>;
  if (dialect === 'sqlite') {
    db = openSqlite(':memory:');
    close = () => db.destroy();
  } else {
    const pool = adminPool();
    const name = `zorvi_test_${process.pid}_${++created}_${randomBytes(3).toString('hex')}`;
    // A copy of the migrated template is quicker than migrating each new database.
    const template = options.migrate === false ? 'template1' : inject('postgresTemplate');
    await pool.query(`create database "${name}" template "${template}"`);
    const url = new URL(inject('postgresUrl'));
    url.pathname = `/${name}`;
    db = openPostgres(url.href);
    close = async () => {
      await db.destroy();
      await dropDatabase(pool, name);
    };
  }
  if (options.migrate !== false) {
    try {
      await migrateToLatest(db, dialect);
    } catch (err) {
      await close();
      throw err;
    }
  }
  return { db, dialect, close };
}

/** Makes every later insert into `table` fail, the way a full disk would. */
export async function refuseInserts(db: Db, table: string): Promise<void> {
  const on = sql.table(table);
  if (testDialect() === 'sqlite') {
    await sql`create trigger no_room before insert on ${on} begin select raise(abort, 'disk full'); end`.execute(db);
    return;
  }
  const body = sql.raw(`$$ begin raise exception 'disk full'; end $$`);
  await sql`create function no_room() returns trigger language plpgsql as ${body}`.execute(db);
  await sql`create trigger no_room before insert on ${on} for each row execute function no_room()`.execute(db);
}
