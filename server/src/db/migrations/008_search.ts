import { sql } from 'kysely';
import type { DialectKind, DialectMigration, MigrationDb } from './kit.ts';

/** `post.review` of a post an operator removed: nobody may find it. */
const REMOVED = sql.lit(3);

// Search by any part of a nickname, an interest's name or description, or a post's text: Chinese
// has no spaces to cut words at, so both indexes keep every three characters. SQLite: contentless
// FTS5 tables with the trigram tokenizer, kept by triggers (a row that goes, is renamed or hidden
// leaves its index entries at once). PostgreSQL: pg_trgm GIN indexes on the rows themselves; they
// see Chinese characters as letters only in a database whose LC_CTYPE is a UTF-8 locale (C.UTF-8
// will do), not under plain "C".
async function up(db: MigrationDb, dialect: DialectKind): Promise<void> {
  if (dialect === 'postgres') {
    // Trusted since PostgreSQL 13: the database's owner may create it.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index user_nickname_trgm on "user" using gin (nickname gin_trgm_ops)
      where delete_time is null`.execute(db);
    await sql`create index interest_name_trgm on interest using gin (interest_name gin_trgm_ops)`.execute(db);
    await sql`create index interest_description_trgm on interest using gin (description gin_trgm_ops)`.execute(db);
    await sql`create index post_text_trgm on post using gin (text gin_trgm_ops) where review <> ${REMOVED}`.execute(db);
    return;
  }

  // Contentless: the texts stay in their own tables; an entry goes by its rowid alone.
  const fts = (name: string, columns: string) =>
    sql`create virtual table ${sql.raw(name)} using fts5(${sql.raw(columns)},
      tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
  await fts('user_search', 'nickname');
  await fts('interest_search', 'interest_name, description');
  await fts('post_search', 'text');

  // Deleted accounts keep an emptied row: they, and profiles without a name, are not found.
  const userIndexed = sql`insert into user_search (rowid, nickname) select new.id, new.nickname
    where new.delete_time is null and coalesce(new.nickname, '') <> '';`;
  await sql`create trigger user_searched after insert on "user" begin ${userIndexed} end`.execute(db);
  await sql`create trigger user_search_renamed after update of nickname, delete_time on "user" begin
    delete from user_search where rowid = old.id; ${userIndexed} end`.execute(db);
  await sql`create trigger user_search_gone after delete on "user" begin
    delete from user_search where rowid = old.id; end`.execute(db);

  const interestIndexed = sql`insert into interest_search (rowid, interest_name, description)
    values (new.id, new.interest_name, new.description);`;
  await sql`create trigger interest_searched after insert on interest begin ${interestIndexed} end`.execute(db);
  await sql`create trigger interest_search_edited after update of interest_name, description on interest begin
    delete from interest_search where rowid = old.id; ${interestIndexed} end`.execute(db);
  await sql`create trigger interest_search_gone after delete on interest begin
    delete from interest_search where rowid = old.id; end`.execute(db);

  // Held posts stay indexed: their author still finds them, and the reads check who may see what.
  const postIndexed = sql`insert into post_search (rowid, text) select new.id, new.text where new.review <> ${REMOVED};`;
  await sql`create trigger post_searched after insert on post begin ${postIndexed} end`.execute(db);
  await sql`create trigger post_search_edited after update of text, review on post begin
    delete from post_search where rowid = old.id; ${postIndexed} end`.execute(db);
  await sql`create trigger post_search_gone after delete on post begin
    delete from post_search where rowid = old.id; end`.execute(db);

  // What is there already.
  await sql`insert into user_search (rowid, nickname) select id, nickname from "user"
    where delete_time is null and coalesce(nickname, '') <> ''`.execute(db);
  await sql`insert into interest_search (rowid, interest_name, description)
    select id, interest_name, description from interest`.execute(db);
  await sql`insert into post_search (rowid, text) select id, text from post where review <> ${REMOVED}`.execute(db);

  // Whole-name and name-prefix matches in any letter case, however many users there are.
  await sql`create index user_nickname on "user" (nickname collate nocase) where delete_time is null`.execute(db);
}

async function down(db: MigrationDb, dialect: DialectKind): Promise<void> {
  if (dialect === 'postgres') {
    for (const index of ['post_text_trgm', 'interest_description_trgm', 'interest_name_trgm', 'user_nickname_trgm']) {
      await db.schema.dropIndex(index).execute();
    }
    // The extension may have been there before: it stays.
    return;
  }
  await db.schema.dropIndex('user_nickname').execute();
  for (const kind of ['user', 'interest', 'post']) {
    const named = kind === 'user' ? 'renamed' : 'edited';
    for (const trigger of [`${kind}_searched`, `${kind}_search_${named}`, `${kind}_search_gone`]) {
      await sql`drop trigger ${sql.raw(trigger)}`.execute(db);
    }
  }
  for (const table of ['post_search', 'interest_search', 'user_search'])
    await sql`drop table ${sql.raw(table)}`.execute(db);
}

export const search: DialectMigration = { up, down };
