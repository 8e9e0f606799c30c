import { sql } from 'kysely';
import type { DialectKind, DialectMigration, MigrationDb } from './kit.ts';

// Every person card shows the user's interests in the order they were taken. Gathered and sorted
// for each card of every list, they cost more than the rest of the card's row; the user's row now
// keeps them as one JSON array, rewritten by triggers whenever a membership comes or goes or an
// interest is renamed (so no write path can forget it). Friends are listed newest friendship first,
// and their index now holds that order.

/** The tags of the users `where` picks, for a user row named "user". */
const SQLITE_TAGS = sql`(select json_group_array(json_object('id', i.id, 'interest_name', i.interest_name)
  order by ui.create_time, i.id) from user_interest ui join interest i on i.id = ui.interest_id
  where ui.user_id = "user".id)`;

async function upSqlite(db: MigrationDb): Promise<void> {
  await sql`alter table "user" add column interest_tags text not null default '[]'`.execute(db);
  await sql`update "user" set interest_tags = ${SQLITE_TAGS}`.execute(db);
  await sql`create trigger user_interest_tags_added after insert on user_interest begin
    update "user" set interest_tags = ${SQLITE_TAGS} where id = new.user_id; end`.execute(db);
  await sql`create trigger user_interest_tags_removed after delete on user_interest begin
    update "user" set interest_tags = ${SQLITE_TAGS} where id = old.user_id; end`.execute(db);
  await sql`create trigger user_interest_tags_changed after update on user_interest begin
    update "user" set interest_tags = ${SQLITE_TAGS} where id in (old.user_id, new.user_id); end`.execute(db);
  await sql`create trigger interest_tags_renamed after update of interest_name on interest begin
    update "user" set interest_tags = ${SQLITE_TAGS}
    where id in (select user_id from user_interest where interest_id = new.id); end`.execute(db);
}

async function upPostgres(db: MigrationDb): Promise<void> {
  await sql`alter table "user" add column interest_tags text not null default '[]'`.execute(db);
  await sql`create function user_interest_tags(uid bigint) returns text language sql stable as $$
    select coalesce(json_agg(json_build_object('id', i.id, 'interest_name', i.interest_name)
      order by ui.create_time, i.id)::text, '[]')
    from user_interest ui join interest i on i.id = ui.interest_id where ui.user_id = uid $$`.execute(db);
  await sql`update "user" set interest_tags = user_interest_tags(id)`.execute(db);
  await sql`create function user_interest_tags_kept() returns trigger language plpgsql as $$ begin
    if tg_op <> 'DELETE' then
      update "user" set interest_tags = user_interest_tags(new.user_id) where id = new.user_id;
    end if;
    if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.user_id <> new.user_id) then
      update "user" set interest_tags = user_interest_tags(old.user_id) where id = old.user_id;
    end if;
    return null;
  end $$`.execute(db);
  await sql`create trigger user_interest_tags_kept after insert or update or delete on user_interest
    for each row execute function user_interest_tags_kept()`.execute(db);
  await sql`create function interest_tags_renamed() returns trigger language plpgsql as $$ begin
    update "user" set interest_tags = user_interest_tags(id)
    where id in (select user_id from user_interest where interest_id = new.id);
    return null;
  end $$`.execute(db);
  await sql`create trigger interest_tags_renamed after update of interest_name on interest
    for each row when (old.interest_name is distinct from new.interest_name)
    execute function interest_tags_renamed()`.execute(db);
}

async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await (dialect === 'postgres' ? upPostgres(db) : upSqlite(db));
  await db.schema
    .createIndex('friendship_order')
    .on('friendship')
    .columns(['user_id', 'create_time', 'friend_id'])
    .execute();
}

async function down(db: MigrationDb, dialect: DialectKind): Promise<void> {
  await db.schema.dropIndex('friendship_order').execute();
  if (dialect === 'postgres') {
    await sql`drop trigger interest_tags_renamed on interest`.execute(db);
    await sql`drop trigger user_interest_tags_kept on user_interest`.execute(db);
    await sql`drop function interest_tags_renamed()`.execute(db);
    await sql`drop function user_interest_tags_kept()`.execute(db);
    await sql`drop function user_interest_tags(bigint)`.execute(db);
  } else {
    for (const name of [
      'interest_tags_renamed',
      'user_interest_tags_changed',
      'user_interest_tags_removed',
      'user_interest_tags_added',
    ])
      await sql`drop trigger ${sql.raw(name)}`.execute(db);
  }
  await sql`alter table "user" drop column interest_tags`.execute(db);
}

export const cardTags: DialectMigration = { up, down };
