/*
 * Compares `readRows` with better-sqlite3's own `all()`, which serves as the reference for what a
 * row object should look like. The statements come straight from a raw handle, so only the row
 * conversion is under test, not the statement cache.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRows } from './statement-cache.ts';

let raw: SqliteDatabase.Database;
beforeEach(() => {
  raw = new SqliteDatabase(':memory:');
  raw.exec(`create table a (id integer primary key, name text, score real);
    create table b (id integer primary key, a_id integer, note text);
    insert into a values (1, '甲', 1.5), (2, null, null);
    insert into b values (10, 1, 'x');`);
});
afterEach(() => raw.close());

describe('rows read as arrays', () => {
  // In the join, `id` appears twice and the later column wins: the first row reads 1, '甲', 1.5,
  // 10, 'x' and becomes an object with `id` 10.
  it.each([
    [
      'a join with nulls and a repeated name',
      'select a.*, b.id, b.note from a left join b on b.a_id = a.id order by a.id',
      [],
    ],
    ['bound values and expressions', 'select id, count(*) over () as total, ? as given from a where id >= ?', ['g', 1]],
    ['no rows', 'select * from a where id > ?', [9]],
    [
      'names that are not identifiers',
      `select 1 as "__proto__", 2 as "a""b", 3 as "constructor", 4 as "}" from a limit 1`,
      [],
    ],
  ])('are the objects all() gives for %s', (_what, sql, parameters) => {
    const statement = raw.prepare(sql);
    // Twice: the second read takes the names kept from the first.
    for (let i = 0; i < 2; i++) expect(readRows(statement, parameters)).toEqual(statement.all(parameters));
  });

  it('follow a * that widened with the schema, and leave the statement giving objects', () => {
    const statement = raw.prepare('select * from a where id = ?');
    expect(readRows(statement, [1])).toEqual([{ id: 1, name: '甲', score: 1.5 }]);
    raw.exec(`alter table a add column extra text default 'e'`);
    // The kept row maker has width 3 but the row now has 4 values, so the columns are read again.
    expect(readRows(statement, [1])).toEqual([{ id: 1, name: '甲', score: 1.5, extra: 'e' }]);
    // Fails if `readRows` leaves the statement in raw mode, since `all` would then return arrays.
    expect(statement.all(1)).toEqual([{ id: 1, name: '甲', score: 1.5, extra: 'e' }]);
  });
});
