import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { bigInteger, withId, type DialectKind, type DialectMigration, type MigrationDb } from './kit.ts';

/**
 * What the filters ask of a user, as the position row keeps it: the school (0 for none), sex, scope
 * and whether they may be discovered at all (a profile the base-info page completed, of an account
 * that still exists).
 */
export const profileOf = (u: string) => {
  const c = (column: string) => sql.raw(`${u}.${column}`);
  return sql`coalesce(${c('university_id')}, 0), ${c('sex')}, ${c('find_status')},
    case when ${c('delete_time')} is null and ${c('nickname')} is not null and ${c('nickname')} <> ''
      and ${c('avatar')} is not null and ${c('sex')} in (1, 2) then 1 else 0 end`;
};
/** SQLite's index facet of a user: visible × 100 + sex × 10 + scope. */
export const FACET = { visible: 100, sex: 10 } as const;
/** Millionths of a degree between two schools' planes in the PostgreSQL school index. */
export const SCHOOL_SHIFT = 400_000_000;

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
    // Copies of what the filters ask of the user (`profileOf`), written with the position and kept
    // by a trigger on the user row, so a search reads them with the index entries instead of
    // looking every entry's user up.
    .addColumn('school', big, (c) => c.notNull().defaultTo(0))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scope', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute();
  const profile = sql`(school, sex, scope, visible)`;
  if (dialect === 'sqlite') {
    // Whole millionths of a degree, so both databases measure from the very same points. The school
    // and the facet are dimensions of their own: a same-school search reads only that school's
    // entries, and the facet (FACET) keeps hidden users and the other sex out of a search's reads.
    await sql`create virtual table user_position_index using rtree_i32(
      id, min_lng, max_lng, min_lat, max_lat, min_school, max_school, min_facet, max_facet)`.execute(db);
    const facet = sql`new.visible * 100 + new.sex * 10 + new.scope`;
    await sql`create trigger user_position_indexed after insert on user_position begin
      insert into user_position_index values (new.user_id, new.lng, new.lng, new.lat, new.lat, new.school, new.school,
        ${facet}, ${facet});
    end`.execute(db);
    await sql`create trigger user_position_moved after update on user_position begin
      update user_position_index set min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat,
        min_school = new.school, max_school = new.school, min_facet = ${facet}, max_facet = ${facet}
      where id = new.user_id;
    end`.execute(db);
    await sql`create trigger user_position_unindexed after delete on user_position begin
      delete from user_position_index where id = old.user_id;
    end`.execute(db);
    await sql`create trigger user_position_profile after update of sex, university_id, find_status, nickname, avatar,
      delete_time on "user" begin
      update user_position set ${profile} = (select ${profileOf('new')}) where user_id = new.id;
    end`.execute(db);
  } else {
    // Core GiST over points, no extension needed; the second index moves each school's points to a
    // plane of their own (SCHOOL_SHIFT apart), so a same-school search reads only that school's.
    // Only users who may be discovered are in them.
    await sql`create index user_position_point on user_position using gist (point(lng, lat)) where visible = 1`.execute(
      db,
    );
    await sql`create index user_position_school_point on user_position
      using gist (point(lng + school * ${sql.lit(SCHOOL_SHIFT)}::double precision, lat)) where visible = 1`.execute(db);
    await sql`create function user_position_profile() returns trigger language plpgsql as ${sql.raw('$$')} begin
      update user_position set ${profile} = (select ${profileOf('new')}) where user_id = new.id;
      return null; end ${sql.raw('$$')}`.execute(db);
    await sql`create trigger user_position_profile after update of sex, university_id, find_status, nickname, avatar,
      delete_time on "user" for each row execute function user_position_profile()`.execute(db);
  }
  // Whom a user is blocked by, read once per search.
  await db.schema.createIndex('user_block_blocked').on('user_block').columns(['blocked_id', 'user_id']).execute();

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
  // PostgreSQL counts a statement's rows at once: a row trigger would update each interest's row once
  // per membership, and in one long transaction every update walks all the versions before it.
  const fn = async (name: string, body: ReturnType<typeof sql>) => {
    await sql`create function ${sql.raw(name)}() returns trigger language plpgsql as ${sql.raw('$$')} begin ${body} return null; end ${sql.raw('$$')}`.execute(
      db,
    );
  };
  const counted = (rows: string, sign: 1 | -1) => sql`
    update interest i set member_count = i.member_count + ${sql.lit(sign)} * c.n
      from (select interest_id, count(*) as n from ${sql.raw(rows)} group by interest_id) c where i.id = c.interest_id;
    insert into interest_school_count as s (interest_id, university_id, members)
      select r.interest_id, u.university_id, ${sql.lit(sign)} * count(*) from ${sql.raw(rows)} r
      join "user" u on u.id = r.user_id where u.university_id is not null group by r.interest_id, u.university_id
      on conflict (interest_id, university_id) do update set members = s.members + excluded.members;`;
  await fn('interest_members_joined', counted('joined', 1));
  await fn('interest_members_left', counted('gone', -1));
  await fn(
    'interest_members_moved',
    sql`insert into interest_school_count as s (interest_id, university_id, members)
      select ui.interest_id, m.university_id, sum(m.delta) from (
        select o.id, o.university_id, -1 as delta from was o join now n on n.id = o.id
          where o.university_id is distinct from n.university_id and o.university_id is not null
        union all
        select n.id, n.university_id, 1 from now n join was o on o.id = n.id
          where o.university_id is distinct from n.university_id and n.university_id is not null
      ) m join user_interest ui on ui.user_id = m.id group by ui.interest_id, m.university_id
      on conflict (interest_id, university_id) do update set members = s.members + excluded.members;`,
  );
  await sql`create trigger interest_member_joined after insert on user_interest referencing new table as joined
    for each statement execute function interest_members_joined()`.execute(db);
  await sql`create trigger interest_member_left after delete on user_interest referencing old table as gone
    for each statement execute function interest_members_left()`.execute(db);
  // Transition tables take no column list: every update of users passes, most with nothing to move.
  await sql`create trigger interest_member_moved after update on "user" referencing old table as was new table as now
    for each statement execute function interest_members_moved()`.execute(db);
}

async function down(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await db.schema.dropTable('app_version').execute();
  await db.schema.dropTable('interest_top').execute();
  await db.schema.dropTable('interest_collect').execute();
  for (const t of ['interest_member_moved', 'interest_member_left', 'interest_member_joined']) {
    const on = t === 'interest_member_moved' ? '"user"' : 'user_interest';
    await sql`drop trigger ${sql.raw(t)} ${sql.raw(dialect === 'postgres' ? `on ${on}` : '')}`.execute(db);
  }
  if (dialect === 'postgres') {
    for (const f of ['interest_members_moved', 'interest_members_left', 'interest_members_joined']) {
      await sql`drop function ${sql.raw(f)}()`.execute(db);
    }
  }
  await db.schema.dropIndex('user_interest_recent').execute();
  await db.schema.dropTable('interest_school_count').execute();
  await db.schema.dropIndex('interest_by_members').execute();
  await db.schema.alterTable('interest').dropColumn('member_count').execute();
  await db.schema.dropIndex('user_block_blocked').execute();
  if (dialect === 'sqlite') {
    await sql`drop trigger user_position_profile`.execute(db);
    // The other triggers go with their table; the index table is separate.
    await db.schema.dropTable('user_position').execute();
    await sql`drop table user_position_index`.execute(db);
  } else {
    await sql`drop trigger user_position_profile on "user"`.execute(db);
    await sql`drop function user_position_profile()`.execute(db);
    await db.schema.dropTable('user_position').execute();
  }
}

export const positions: DialectMigration = { up, down };
