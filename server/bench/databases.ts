// The throw-away databases the benchmarks run on, so each one measures and none leaves anything behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Config } from '../src/config.ts';
import { openPostgres, openSqlite } from '../src/db/open.ts';
import type { Db } from '../src/db/schema.ts';

/** The benchmark's settings for a data folder; `databaseUrl` is set on PostgreSQL. */
export type BenchConfig = (dataDir: string, databaseUrl?: string) => Config;

/** Runs on a SQLite file in a fresh folder (WAL mode, as `npm start` runs it), removed afterwards. */
export async function onBenchSqlite<T>(
  name: string,
  configFor: BenchConfig,
  run: (db: Db, config: Config) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), `zorvi-bench-${name}-`));
  try {
    const config = configFor(dataDir);
    if (config.database.kind !== 'sqlite') throw new Error('unexpected database');
    const db = openSqlite(config.database.file);
    try {
      return await run(db, config);
    } finally {
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs on a database of its own on `url`'s server, dropped afterwards: the named one is left as it was. */
export async function onBenchPostgres<T>(
  url: string,
  name: string,
  configFor: BenchConfig,
  run: (db: Db, config: Config, databaseUrl: string) => Promise<T>,
): Promise<T> {
  const database = `zorvi_bench_${name}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database "${database}"`);
  const dataDir = mkdtempSync(join(tmpdir(), `zorvi-bench-${name}-`));
  const target = new URL(url);
  target.pathname = `/${database}`;
  const db = openPostgres(target.href);
  try {
    return await run(db, configFor(dataDir, target.href), target.href);
  } finally {
    await db.destroy();
    await admin.query(`drop database if exists "${database}"`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
