import { sql } from 'kysely';
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

/** The fold of `interestNameKey` as it was when this migration shipped: it must not move with the store's. */
const keyOf = (name: string): string => name.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();

// Interests students found: a folded name key that keeps "Java", "java" and "Ｊａｖａ" one interest,
// a review state for the ones held until an operator approves them, and members' descriptions.
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  const big = bigInteger(dialect);
  await db.schema.alterTable('interest').addColumn('name_key', 'text').execute();
  await db.schema
    .alterTable('interest')
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // SQLite has no NFKC: the keys of what is there are folded here. Of two names that fold alike the
  // older keeps the key; the other is left without one rather than stopping the upgrade.
  const rows = await sql<{
    id: number;
    interest_name: string;
  }>`select id, interest_name from interest order by id`.execute(db);
  const taken = new Set<string>();
  for (const r of rows.rows) {
    const key = keyOf(r.interest_name);
    if (taken.has(key)) continue;
    taken.add(key);
    await sql`update interest set name_key = ${key} where id = ${r.id}`.execute(db);
  }
  await db.schema.createIndex('interest_name_key').on('interest').column('name_key').unique().execute();
  // The operator's list of held interests, without reading the approved ones.
  await sql`create index interest_held on interest (id) where review = 2`.execute(db);

  await withId(db.schema.createTable('interest_description'), dialect)
    .addColumn('interest_id', big, (c) => c.notNull().references('interest.id').onDelete('cascade'))
    .addColumn('user_id', big, (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('interest_description_author', ['interest_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('interest_description_newest')
    .on('interest_description')
    .columns(['interest_id', 'create_time'])
    .execute();
  await db.schema.createIndex('interest_description_user').on('interest_description').column('user_id').execute();
}

async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('interest_description').execute();
  await db.schema.dropIndex('interest_held').execute();
  await db.schema.dropIndex('interest_name_key').execute();
  await db.schema.alterTable('interest').dropColumn('review').execute();
  await db.schema.alterTable('interest').dropColumn('name_key').execute();
}

export const interestGroups: DialectMigration = { up, down };
