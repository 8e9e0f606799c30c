import { describe, expect, it } from 'vitest';
import { Migrator, NO_MIGRATIONS } from 'kysely';
import { migrateToLatest } from './migrate.ts';
import { openSqlite } from './open.ts';
import { MIGRATIONS } from './migrations/index.ts';

describe('migrations', () => {
  it('apply, undo and apply again on SQLite, with foreign keys enforced', async () => {
    const db = openSqlite(':memory:');
    await migrateToLatest(db, 'sqlite');
    await migrateToLatest(db, 'sqlite'); // a second start changes nothing

    const names = async () => (await db.introspection.getTables()).map((t) => t.name).sort();
    expect(await names()).toEqual([
      'chat_message',
      'chat_pair',
      'conversation',
      'friend_request',
      'friendship',
      'interest',
      'media',
      'session',
      'sms_code',
      'university',
      'user',
      'user_block',
      'user_interest',
    ]);
    await expect(
      db.insertInto('session').values({ token_hash: 'h', user_id: 999, create_time: '', last_seen: '' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);

    const migrations = Object.fromEntries(
      Object.entries(MIGRATIONS).map(([n, m]) => [
        n,
        { up: (d: never) => m.up(d, 'sqlite'), down: (d: never) => m.down(d, 'sqlite') },
      ]),
    );
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo(NO_MIGRATIONS)).error).toBeUndefined();
    expect(await names()).toEqual([]);
    await migrateToLatest(db, 'sqlite');
    expect(await names()).toHaveLength(13);
    await db.destroy();
  });
});
