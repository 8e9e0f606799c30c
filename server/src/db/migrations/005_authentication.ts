/*
 * Creates a table of proof files and a table of applications that point to them by file name,
 * which is why the files' table is created first and dropped last. The database itself keeps the
 * rules for applications: checks limit type and status, and a partial unique index allows one row
 * with status 1 per user.
 */
import { sql } from 'kysely';
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

// Proof pictures are personal data: they get a table and a folder of their own, apart from the public
// media table every picture field looks files up in, so no public path can ever reach one.
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  // `file` has to be unique for `proof_file` below to refer to it.
  await withId(db.schema.createTable('private_media'), dialect)
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', bigInteger(dialect), (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('private_media_owner').on('private_media').column('owner_id').execute();

  // `proof_file` has no delete action, so a file's row cannot be deleted while an application
  // names it. The decision columns may be null, as a new row starts at status 1 with nothing
  // decided.
  await withId(db.schema.createTable('authentication_application'), dialect)
    .addColumn('user_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('proof_file', 'text', (c) => c.notNull().references('private_media.file'))
    .addColumn('mailbox', 'text', (c) => c.notNull())
    .addColumn('college', 'text')
    .addColumn('specialty', 'text')
    .addColumn('note', 'text')
    .addColumn('decided_by', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('decide_time', 'text')
    .addCheckConstraint('authentication_application_type', sql`type in (1, 2, 3)`)
    .addCheckConstraint('authentication_application_status', sql`status in (1, 2, 3)`)
    .execute();
  // One open application per user, also when two submits race.
  await db.schema
    .createIndex('authentication_application_pending')
    .on('authentication_application')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();
  // Finds a user's applications of any status, latest id first if read backwards; the partial
  // index above holds only those with status 1.
  await db.schema
    .createIndex('authentication_application_user')
    .on('authentication_application')
    .columns(['user_id', 'id'])
    .execute();
  // Lists the applications of one status in id order without a sort.
  await db.schema
    .createIndex('authentication_application_status')
    .on('authentication_application')
    .columns(['status', 'id'])
    .execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('authentication_application').execute();
  await db.schema.dropTable('private_media').execute();
}

export const authentication: DialectMigration = { up, down };
