/*
 * Takes one database, opened without tables, through all migrations up, down and up again, and
 * compares the table names at each stage. In between it writes rows to check foreign keys and wide
 * ids. Those rows are still there when the tables are dropped, so the undo also meets tables with
 * data.
 */
import { describe, expect, it } from 'vitest';
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { openTestDatabase } from '../test/database.ts';
import { migrateToLatest } from './migrate.ts';
import { MIGRATIONS } from './migrations/index.ts';

describe('migrations', () => {
  it('apply, undo and apply again, with foreign keys enforced and 64-bit ids', async () => {
    const { db, dialect, close } = await openTestDatabase({ migrate: false });
    try {
      await migrateToLatest(db, dialect);
      await migrateToLatest(db, dialect); // a second start changes nothing

      // Kysely leaves its own bookkeeping tables out of this list by default, so it can be empty
      // after the undo.
      const names = async () => (await db.introspection.getTables()).map((t) => t.name).sort();
      const latest = [
        'app_version',
        'authentication_application',
        'banner',
        'chat_message',
        'chat_pair',
        'comment',
        'comment_like',
        'conversation',
        'follow',
        'friend_request',
        'friendship',
        'interest',
        'interest_collect',
        'interest_description',
        'audit_log',
        'interest_school_count',
        'interest_top',
        'media',
        'notice',
        'operator',
        'operator_session',
        'post',
        'post_collect',
        'post_like',
        'post_media',
        'private_media',
        'report',
        'session',
        'sms_code',
        'team_member',
        'university',
        'user',
        'user_block',
        'user_interest',
        'user_position',
        // SQLite's spatial index is a virtual table with tables of its own.
        ...(dialect === 'sqlite'
          ? [
              'user_position_index',
              'user_position_index_node',
              'user_position_index_parent',
              'user_position_index_rowid',
              // So are the search indexes.
              ...['user', 'interest', 'post'].flatMap((kind) =>
                ['', '_config', '_data', '_docsize', '_idx'].map((part) => `${kind}_search${part}`),
              ),
            ]
          : []),
      ].sort();
      expect(await names()).toEqual(latest);
      // No user exists yet, so only an enforced foreign key can refuse this row. The failed insert
      // also leaves the token hash `h` free for the session below.
      await expect(
        db.insertInto('session').values({ token_hash: 'h', user_id: 999, create_time: '', last_seen: '' }).execute(),
      ).rejects.toThrow(/FOREIGN KEY|foreign key/);

      // Past 32 bits, ids and the columns that refer to them still hold numbers.
      const big = 2 ** 40 + 1;
      await db.insertInto('user').values({ id: big, create_time: '', update_time: '' }).execute();
      await db
        .insertInto('session')
        .values({ token_hash: 'h', user_id: big, create_time: '', last_seen: '' })
        .execute();
      // A driver that returned 64-bit columns as strings would fail here. The id, 1099511627777,
      // is well below 2 ** 53, so a number holds it exactly.
      expect(await db.selectFrom('session').select('user_id').execute()).toEqual([{ user_id: big }]);

      // The names must be those `migrateToLatest` used, since Kysely matches them with the ones it
      // recorded as applied.
      const migrations = Object.fromEntries(
        Object.entries(MIGRATIONS).map(([n, m]) => [
          n,
          { up: (d: never) => m.up(d, dialect), down: (d: never) => m.down(d, dialect) },
        ]),
      );
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Kysely's migrator hands a failure back in `error` instead of throwing, so it has to be
      // looked at.
      expect((await migrator.migrateTo(NO_MIGRATIONS)).error).toBeUndefined();
      expect(await names()).toEqual([]);
      await migrateToLatest(db, dialect);
      expect(await names()).toEqual(latest);
    } finally {
      await close();
    }
  });
});
