import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

// Positions for Discover with a spatial index on both databases, the counts interest lists show
// without counting members per request, collected and pinned interests, and released app versions.
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  const big = bigInteger(dialect);
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('user.id').onDelete('cascade');
  const interest = (c: ColumnDefinitionBuilder) => c.notNull().references('interest.id').onDelete('cascade');

  await db.schema
    .createTable('user_position')
    .addColumn('user_id', big, (c) => c.primaryKey().references('user.id').onDelete('cascade'))
    .addColumn('cell_lat', 'integer', (c) => c.notNull())
    .addColumn('cell_lng', 'integer', (c) => c.notNull())
    .addColumn('lat', 'integer', (c) => c.notNull())
    .addColumn('lng', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute();
  if (dialect === 'sqlite') {
    // Whole millionths of a degree, so both databases measure from the very same points.
    await sql`create virtual table user_position_index using rtree_i32(id, min_lng, max_lng, min_lat, max_lat)`.execute(
      db,
    );
    await sql`create trigger user_position_indexed after insert on user_position begin
      insert into user_position_index (id, min_lng, max_lng, min_lat, max_lat) values (new.user_id, new.lng, new.lng, new.lat, new.lat);
    end`.execute(db);
    await sql`create trigger user_position_moved after update of lat, lng on user_position begin
      update user_position_index set min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat where id = new.user_id;
    end`.execute(db);
    await sql`create trigger user_position_unindexed after delete on user_position begin
      delete from user_position_index where id = old.user_id;
    end`.execute(db);
  } else {
    // Core GiST over points: no extension needed.
    await sql`create index user_position_point on user_position using gist (point(lng, lat))`.execute(db);
  }

  await db.schema
    .alterTable('interest')
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('interest_by_members').on('interest').columns(['member_count', 'id']).execute();
  await db.schema
    .createTable('interest_school_count')
    .addColumn('interest_id', big, interest)
    // No reference: a school leaving the list must not take the counts' history into a cascade.
    .addColumn('university_id', big, (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('interest_school_count_pk', ['interest_id', 'university_id'])
    .execute();
  // The few newest members a card shows.
  await db.schema
    .createIndex('user_interest_recent')
    .on('user_interest')
    .columns(['interest_id', 'create_time'])
    .execute();
  await countMembers(db, dialect);

  await db.schema
    .createTable('interest_collect')
    .addColumn('user_id', big, user)
    .addColumn('interest_id', big, interest)
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('interest_collect_pk', ['user_id', 'interest_id'])
    .execute();
  await db.schema.createIndex('interest_collect_interest').on('interest_collect').column('interest_id').execute();
  await db.schema
    .createTable('interest_top')
    .addColumn('user_id', big, (c) => c.notNull())
    .addColumn('interest_id', big, (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('interest_top_pk', ['user_id', 'interest_id'])
    .addForeignKeyConstraint(
      'interest_top_membership',
      ['user_id', 'interest_id'],
      'user_interest',
      ['user_id', 'interest_id'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();

  await withId(db.schema.createTable('app_version'), dialect)
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ios_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('must', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('app_version_once', ['platform', 'version'])
    .execute();
}

/**
 * Triggers keep each interest's member count and its members per school, whoever writes the
 * memberships; the counts of the memberships already there are taken once here.
 */
async function countMembers(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await sql`update interest set member_count = (select count(*) from user_interest ui where ui.interest_id = interest.id)`.execute(
    db,
  );
  await sql`insert into interest_school_count (interest_id, university_id, members)
    select ui.interest_id, u.university_id, count(*) from user_interest ui join "user" u on u.id = ui.user_id
    where u.university_id is not null group by ui.interest_id, u.university_id`.execute(db);

  const joined = sql`update interest set member_count = member_count + 1 where id = new.interest_id;
    insert into interest_school_count (interest_id, university_id, members)
      select new.interest_id, u.university_id, 1 from "user" u where u.id = new.user_id and u.university_id is not null
      on conflict (interest_id, university_id) do update set members = interest_school_count.members + 1;`;
  const left = sql`update interest set member_count = member_count - 1 where id = old.interest_id;
    update interest_school_count set members = members - 1
      where interest_id = old.interest_id and university_id = (select university_id from "user" where id = old.user_id);`;
  const movedFrom = sql`update interest_school_count set members = members - 1
      where university_id = old.university_id and interest_id in (select interest_id from user_interest where user_id = new.id);`;
  const movedTo = sql`insert into interest_school_count (interest_id, university_id, members)
      select interest_id, new.university_id, 1 from user_interest where user_id = new.id and new.university_id is not null
      on conflict (interest_id, university_id) do update set members = interest_school_count.members + 1;`;

  if (dialect === 'sqlite') {
    await sql`create trigger interest_member_joined after insert on user_interest begin ${joined} end`.execute(db);
    await sql`create trigger interest_member_left after delete on user_interest begin ${left} end`.execute(db);
    await sql`create trigger interest_member_moved after update of university_id on "user"
      when old.university_id is not new.university_id begin ${movedFrom} ${movedTo} end`.execute(db);
    return;
  }
  const fn = async (name: string, body: ReturnType<typeof sql>) => {
    await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as ${sql.raw('$$')} begin ${body} return null; end ${sql.raw('$$')}`.execute(
      db,
    );
  };
  await fn('interest_member_joined', joined);
  await fn('interest_member_left', left);
  await fn('interest_member_moved', sql`${movedFrom} ${movedTo}`);
  await sql`create trigger interest_member_joined after insert on user_interest
    for each row execute function interest_member_joined()`.execute(db);
  await sql`create trigger interest_member_left after delete on user_interest
    for each row execute function interest_member_left()`.execute(db);
  await sql`create trigger interest_member_moved after update of university_id on "user"
    for each row when (old.university_id is distinct from new.university_id) execute function interest_member_moved()`.execute(
    db,
  );
}

async function down(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await db.schema.dropTable('app_version').execute();
  await db.schema.dropTable('interest_top').execute();
  await db.schema.dropTable('interest_collect').execute();
  for (const t of ['interest_member_moved', 'interest_member_left', 'interest_member_joined']) {
    const on = t === 'interest_member_moved' ? '"user"' : 'user_interest';
    await sql`drop trigger ${sql.raw(t)} ${sql.raw(dialect === 'postgres' ? `on ${on}` : '')}`.execute(db);
    if (dialect === 'postgres') await sql`drop function ${sql.raw(t)}()`.execute(db);
  }
  await db.schema.dropIndex('user_interest_recent').execute();
  await db.schema.dropTable('interest_school_count').execute();
  await db.schema.dropIndex('interest_by_members').execute();
  await db.schema.alterTable('interest').dropColumn('member_count').execute();
  if (dialect === 'sqlite') {
    // The triggers go with their table; the index table is separate.
    await db.schema.dropTable('user_position').execute();
    await sql`drop table user_position_index`.execute(db);
  } else {
    await db.schema.dropTable('user_position').execute();
  }
}

export const positions: DialectMigration = { up, down };
