import type { DialectMigration, MigrationDb } from './kit.ts';

// The service desk sends cards: a text with a title and a link. Ordinary messages leave both empty.
async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('chat_message').addColumn('title', 'text').execute();
  await db.schema.alterTable('chat_message').addColumn('url', 'text').execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('chat_message').dropColumn('url').execute();
  await db.schema.alterTable('chat_message').dropColumn('title').execute();
}

export const deskCards: DialectMigration = { up, down };
