import type { DialectMigration, MigrationDb } from './kit.ts';

// The conversation list breaks ties of pin and time by the peer: with the peer in the index the
// list reads in index order instead of sorting every page.
async function up(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('conversation_order').execute();
  await db.schema
    .createIndex('conversation_order')
    .on('conversation')
    .columns(['user_id', 'is_top', 'update_time', 'peer_id'])
    .execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('conversation_order').execute();
  await db.schema
    .createIndex('conversation_order')
    .on('conversation')
    .columns(['user_id', 'is_top', 'update_time'])
    .execute();
}

export const conversationOrder: DialectMigration = { up, down };
