/*
 * Creates the tables for chat pairs, friendships, friend requests, messages, conversations and
 * blocks. Their foreign keys all lead to `user` and none to each other, so the first migration
 * must have run, while the order among them is free. `chat_key` ties pairs, messages and
 * conversations together by value only; the database does not check that they agree. Deleting a
 * user row cascades through every table here, including messages the other side sent or received.
 */
import { sql } from 'kysely';
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  // To the key, (1, 2) and (2, 1) are different pairs, so one row per pair depends on writers
  // putting the two ids in a settled order. `chat_key` is unique besides.
  await db.schema
    .createTable('chat_pair')
    .addColumn('user_a', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('user_b', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('chat_key', 'text', (c) => c.notNull().unique())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_pair_pk', ['user_a', 'user_b'])
    .execute();

  // A row belongs to `user_id` and has a direction: (1, 2) and (2, 1) are separate rows, each with
  // its own remark.
  await db.schema
    .createTable('friendship')
    .addColumn('user_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('friend_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendship_pk', ['user_id', 'friend_id'])
    .execute();

  // One row per direction for good, whatever its status: asking the same user again has to update
  // the old row, as a second insert breaks `friend_request_pair`. A request the other way is a row
  // of its own.
  await withId(db.schema.createTable('friend_request'), dialect)
    .addColumn('from_uid', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('to_uid', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('friend_request_pair', ['from_uid', 'to_uid'])
    .execute();
  // With receiver and status fixed, the rows lie in order of `update_time` and need no sort.
  await db.schema
    .createIndex('friend_request_to')
    .on('friend_request')
    .columns(['to_uid', 'status', 'update_time'])
    .execute();

  // Each side has its own deletion flag, so marking a message for one leaves the other's view
  // alone. `is_read` starts at 0, so a row inserted without it enters the unseen index below.
  await withId(db.schema.createTable('chat_message'), dialect)
    .addColumn('chat_key', 'text', (c) => c.notNull())
    .addColumn('send_uid', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('receive_uid', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('msg_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('send_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // Pages through one chat by id, in either direction, without sorting.
  await db.schema.createIndex('chat_message_key').on('chat_message').columns(['chat_key', 'id']).execute();
  // Only unseen messages are indexed: a message delivered to an open connection never enters it,
  // which keeps the common write small.
  await db.schema
    .createIndex('chat_message_unseen')
    .on('chat_message')
    .columns(['receive_uid', 'chat_key'])
    .where(sql.ref('is_read'), '=', 0)
    .execute();

  // Each user has a row of their own per peer, so pinning or muting on one side does not touch the
  // other.
  await db.schema
    .createTable('conversation')
    .addColumn('user_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('peer_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('chat_key', 'text', (c) => c.notNull())
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('not_disturb', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_pk', ['user_id', 'peer_id'])
    .execute();
  // Fits one user's list sorted by `is_top`, then `update_time`. Walked backwards, the index
  // reverses both, so it gives a full ordering only when the two sort the same way.
  await db.schema
    .createIndex('conversation_order')
    .on('conversation')
    .columns(['user_id', 'is_top', 'update_time'])
    .execute();

  // The key refuses a duplicate block and answers both whether one user blocks another and whom a
  // user blocks.
  await db.schema
    .createTable('user_block')
    .addColumn('user_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('blocked_id', bigInteger(dialect), (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_block_pk', ['user_id', 'blocked_id'])
    .execute();
}

async function down(db: MigrationDb): Promise<void> {
  // Must run before the first migration's `down`, since these tables all refer to `user`.
  for (const t of ['user_block', 'conversation', 'chat_message', 'friend_request', 'friendship', 'chat_pair']) {
    await db.schema.dropTable(t).execute();
  }
}

export const chat: DialectMigration = { up, down };
