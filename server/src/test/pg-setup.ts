import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest } from '../db/migrate.ts';
import { openPostgres } from '../db/open.ts';
import { startEmbeddedPostgres, type EmbeddedCluster } from './embedded-postgres.ts';

const TEMPLATE = 'zorvi_template';

/**
 * Global setup of the PostgreSQL server tests: one throw-away cluster for the whole run; each test
 * server makes a database of its own on it. A cluster that does not start fails the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvi-pg-'));
  let cluster: EmbeddedCluster | undefined;
  try {
    cluster = await startEmbeddedPostgres({
      dir,
      persistent: false,
      // Test data is thrown away: durability only costs time here.
      settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '300' },
    });
    await migratedTemplate(cluster);
  } catch (err) {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  project.provide('postgresUrl', cluster.url);
  project.provide('postgresTemplate', TEMPLATE);
  project.provide('testDialect', 'postgres');
  return async () => {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Makes the template database and migrates it; a database cannot be copied while anyone is connected. */
async function migratedTemplate(cluster: EmbeddedCluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`create database ${TEMPLATE}`);
    const db = openPostgres(cluster.urlOf(TEMPLATE));
    try {
      await migrateToLatest(db, 'postgres');
    } finally {
      await db.destroy();
    }
    for (let attempt = 0; ; attempt++) {
      const { rows } = await admin.query('select count(*) as n from pg_stat_activity where datname = $1', [TEMPLATE]);
      if (Number(rows[0].n) === 0) break;
      if (attempt >= 100) throw new Error(`the ${TEMPLATE} database is still in use after migrating it`);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    await admin.end();
  }
}
