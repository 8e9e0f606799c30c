import { bigInteger, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await db.schema
    .createTable('follow')
    .addColumn('follower_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('followee_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follow_pk', ['follower_id', 'followee_id'])
    .execute();
  // Fan counts and lists read by the followed user; the key already serves the follower's side.
  await db.schema.createIndex('follow_followee').on('follow').columns(['followee_id', 'create_time']).execute();

  // A deleted account keeps its row, emptied, while the other side still holds messages that point
  // to it; this marks it. The last data export's time paces the next one.
  await db.schema.alterTable('user').addColumn('delete_time', 'text').execute();
  await db.schema.alterTable('user').addColumn('export_time', 'text').execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('user').dropColumn('export_time').execute();
  await db.schema.alterTable('user').dropColumn('delete_time').execute();
  await db.schema.dropTable('follow').execute();
}

export const follows: DialectMigration = { up, down };
