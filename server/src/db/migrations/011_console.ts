/*
 * Creates the operator, session and audit tables, then widens user and report with columns for
 * suspensions and decisions. An operator row is keyed by the user's own id, so deleting a user
 * removes the operator row and, through it, that operator's sessions. Audit rows reference no
 * other table and so outlive both. The way down undoes the steps in reverse, and what the tables
 * and columns held is lost.
 */
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

// Operators sign in to the console with sessions of their own, every decision they make is kept, and
// a user can be suspended for a while (with the reason the login shows).
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  const big = bigInteger(dialect);
  await db.schema
    .createTable('operator')
    .addColumn('user_id', big, (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('granted_by', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', big, (c) => c.notNull().references('operator.user_id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'text', (c) => c.notNull())
    .execute();
  // The primary key covers token_hash alone, and neither database indexes a referencing column by
  // itself: without this index the cascade from operator would scan the sessions.
  await db.schema.createIndex('operator_session_user').on('operator_session').column('user_id').execute();

  // Who decided what, when and why; kept when the operator or the target goes.
  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('operator_id', big, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', big, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();

  // Nullable and without a default, so users already stored start with null in both columns.
  await db.schema.alterTable('user').addColumn('suspended_until', 'text').execute();
  await db.schema.alterTable('user').addColumn('suspend_reason', 'text').execute();

  await db.schema.alterTable('report').addColumn('decision', 'text').execute();
  // No foreign key here: the id stays on the report after the operator's row is gone.
  await db.schema.alterTable('report').addColumn('decided_by', big).execute();
  await db.schema.alterTable('report').addColumn('decide_time', 'text').execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('report').dropColumn('decide_time').execute();
  await db.schema.alterTable('report').dropColumn('decided_by').execute();
  await db.schema.alterTable('report').dropColumn('decision').execute();
  await db.schema.alterTable('user').dropColumn('suspend_reason').execute();
  await db.schema.alterTable('user').dropColumn('suspended_until').execute();
  await db.schema.dropTable('audit_log').execute();
  // Goes before operator, which it references: PostgreSQL refuses to drop a table that a foreign
  // key still points to.
  await db.schema.dropTable('operator_session').execute();
  await db.schema.dropTable('operator').execute();
}

export const operatorConsole: DialectMigration = { up, down };
