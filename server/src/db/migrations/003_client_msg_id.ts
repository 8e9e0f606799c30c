import { sql } from 'kysely';
import type { DialectMigration, MigrationDb } from './kit.ts';

// A resend of a message whose echo was lost carries the id its first send had: the unique index
// finds the stored message instead of storing a second one, also after a restart. The app's ids
// begin with the time, so led by the id the index grows at its end, as the table does: a batch
// changes a page or two of it instead of one per sender.
async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('chat_message').addColumn('client_msg_id', 'text').execute();
  await db.schema
    .createIndex('chat_message_client_id')
    .on('chat_message')
    .columns(['client_msg_id', 'send_uid'])
    .unique()
    .where(sql.ref('client_msg_id'), 'is not', null)
    .execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('chat_message_client_id').execute();
  await db.schema.alterTable('chat_message').dropColumn('client_msg_id').execute();
}

export const clientMsgId: DialectMigration = { up, down };
