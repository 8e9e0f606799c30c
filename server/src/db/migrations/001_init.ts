/*
 * Creates the base tables for universities, users, sessions, SMS codes, media and interests.
 * Foreign keys point from later tables to earlier ones, so `up` creates the referenced table first
 * and `down` drops in reverse. Deleting a user takes its sessions and interest links with it,
 * while media and interests stay behind with an empty owner.
 */
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

// Times are 'YYYY-MM-DD hh:mm:ss' local text, the format the client reads.
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await withId(db.schema.createTable('university'), dialect)
    .addColumn('university_name', 'text', (c) => c.notNull().unique())
    .addColumn('province', 'text')
    .addColumn('city', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .execute();

  // Phone and both openids are unique but may be null. Unique columns accept many nulls in SQLite
  // and PostgreSQL, so accounts lacking one of them do not collide. Deleting a university only
  // empties `university_id`.
  await withId(db.schema.createTable('user'), dialect)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text')
    .addColumn('avatar', 'text')
    .addColumn('avatar_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('background_image', 'text')
    .addColumn('background_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('university_id', bigInteger(dialect), (c) => c.references('university.id').onDelete('set null'))
    .addColumn('college', 'text')
    .addColumn('specialty', 'text')
    .addColumn('signature', 'text')
    .addColumn('find_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('identitya', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('mailbox', 'text')
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('qq_openid', 'text', (c) => c.unique())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute();

  // The hash is the primary key, so finding a session by its token needs no further index.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex('session_user_id').on('session').column('user_id').execute();

  // The phone is plain text with no reference to `user`, so a code can be stored for a number that
  // has no account.
  await withId(db.schema.createTable('sms_code'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('expire_time', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on the phone comes first, then the time. The fixed-width time text sorts in time
  // order, so a range such as the codes since a given moment is one stretch of the index. The next
  // index does the same by address.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'create_time']).execute();
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'create_time']).execute();

  // `file` is unique but `sha256` is not: several rows may record the same content under different
  // files. Width and height may be null.
  await withId(db.schema.createTable('media'), dialect)
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size', bigInteger(dialect), (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('owner_id', bigInteger(dialect), (c) => c.references('user.id').onDelete('set null'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('interest'), dialect)
    .addColumn('interest_name', 'text', (c) => c.notNull().unique())
    .addColumn('description', 'text')
    .addColumn('cover', 'text')
    .addColumn('creator_id', bigInteger(dialect), (c) => c.references('user.id').onDelete('set null'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();

  // The pair is the key, so a user holds an interest at most once, and a second insert of the same
  // pair fails. Led by `user_id`, the key also serves reading one user's interests.
  await db.schema
    .createTable('user_interest')
    .addColumn('user_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('interest_id', bigInteger(dialect), (c) => c.notNull().references('interest.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_interest_pk', ['user_id', 'interest_id'])
    .execute();
  // Serves the other direction, the users of one interest, which a key led by `user_id` cannot.
  await db.schema.createIndex('user_interest_interest').on('user_interest').column('interest_id').execute();
}

async function down(db: MigrationDb): Promise<void> {
  // Referencing tables go first: PostgreSQL refuses to drop a table that another still refers to.
  // Indexes go with their tables.
  for (const t of ['user_interest', 'interest', 'media', 'sms_code', 'session', 'user', 'university']) {
    await db.schema.dropTable(t).execute();
  }
}

export const init: DialectMigration = { up, down };
