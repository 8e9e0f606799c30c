/*
 * Runs the same cases against each batch store the test database can have, covering reads, writes,
 * repeated client ids and rollback. Each case starts from its own database with three users, a
 * block of user 3 by user 2, one image and the chat pair of users 1 and 2. Work goes through the
 * store under test, while stored rows are mostly read back with plain Kysely queries, so a store
 * does not vouch for its own writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteHandleOf } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import { ensurePairKey } from '../store/chat-pairs.ts';
import { openTestDatabase, testDialect, type TestDatabase } from '../test/database.ts';
import { batchStoreFor, kyselyBatchStore, sqliteBatchStore, type BatchStore } from './batch-store.ts';

const NOW = '2025-03-03 10:00:00';
/**
 * Five seconds after `NOW`, so the conversation test can tell which of two touches was kept.
 */
const LATER = '2025-03-03 10:00:05';

interface Fixture {
  database: TestDatabase;
  db: Db;
  store: BatchStore;
  /**
   * The chat key of users 1 and 2. `message` puts it in every row, whichever way the message goes.
   */
  key: string;
}

// Both stores must do the same to the same tables: the relay cannot tell which one it has. PostgreSQL
// has only the Kysely one.
const kinds: Array<[string, (db: Db) => BatchStore]> =
  testDialect() === 'sqlite'
    ? [
        ['kysely', (db) => kyselyBatchStore(db)],
        ['prepared sqlite', (db) => sqliteBatchStore(db, sqliteHandleOf(db)!)],
      ]
    : [['kysely', (db) => batchStoreFor(db)]];

// `make` is a function and not a finished store because each test opens a new database.
describe.each(kinds)('%s batch store', (_name, make) => {
  let f: Fixture;

  beforeEach(async () => {
    const database = await openTestDatabase();
    const { db } = database;
    // No ids are given: the tests count on a new database numbering these users 1, 2 and 3.
    await db
      .insertInto('user')
      .values([1, 2, 3].map((i) => ({ nickname: `u${i}`, sex: 1, create_time: NOW, update_time: NOW })))
      .execute();
    await db.insertInto('user_block').values({ user_id: 2, blocked_id: 3, create_time: NOW }).execute();
    await db
      .insertInto('media')
      .values({
        file: 'a.jpg',
        sha256: 'x',
        mime: 'image/jpeg',
        kind: 'image',
        size: 1,
        width: 1,
        height: 1,
        owner_id: 1,
        create_time: NOW,
      })
      .execute();
    f = { database, db, store: make(db), key: await ensurePairKey(db, 1, 2, NOW) };
  });

  afterEach(async () => {
    await f.database.close();
  });

  // Rows start with `is_read` 1, so a 0 in a result can only have come from `markUnread`.
  const message = (send: number, receive: number, content: string, clientMsgId: string | null = null) => ({
    chat_key: f.key,
    send_uid: send,
    receive_uid: receive,
    type: 1,
    content,
    create_time: NOW,
    is_read: 1,
    client_msg_id: clientMsgId,
  });

  it('reads pairs, blocks and media kinds, knowing nothing of what is absent', async () => {
    // The pair 2, 3 is asked for twice and must come back once. The reverse pair must not come
    // back at all, since a block has a direction.
    const got = await f.store(async (tx) => ({
      pairs: await tx.pairsByKeys([f.key, 'nope']),
      blocks: await tx.blocksAmong([
        { userId: 2, blockedId: 3 },
        { userId: 3, blockedId: 2 },
        { userId: 2, blockedId: 3 },
      ]),
      kinds: await tx.mediaKinds(['a.jpg', 'b.jpg']),
    }));
    // Neither user is deleted, so the pair must not carry `closed: true`.
    expect([...got.pairs]).toEqual([[f.key, { userA: 1, userB: 2 }]]);
    expect([...got.blocks]).toEqual(['2:3']);
    expect([...got.kinds]).toEqual([['a.jpg', 'image']]);
  });

  it('stores messages with ids in input order, moves conversations up and recalls', async () => {
    const ids = await f.store(async (tx) => {
      // The cast holds because these rows have no client id, so none of them can be a repeat.
      const ids = (await tx.insertMessages([
        message(1, 2, 'one'),
        message(2, 1, 'two'),
        message(1, 2, 'three'),
      ])) as number[];
      // Two touches of one conversation in a single batch must leave one row, with the later time.
      await tx.touchConversations([
        { userId: 1, peerId: 2, chatKey: f.key, time: NOW },
        { userId: 1, peerId: 2, chatKey: f.key, time: LATER },
      ]);
      await tx.markUnread(2, [ids[0], ids[1]]);
      await tx.recallMessage(ids[2]);
      return ids;
    });
    const rows = await f.db
      .selectFrom('chat_message')
      .select(['id', 'content', 'is_read', 'msg_status'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: ids[0], content: 'one', is_read: 0, msg_status: 1 },
      // Addressed to user 1: user 2's receipt does not touch it.
      { id: ids[1], content: 'two', is_read: 1, msg_status: 1 },
      { id: ids[2], content: '', is_read: 1, msg_status: 2 },
    ]);
    expect(
      await f.db.selectFrom('conversation').select(['user_id', 'peer_id', 'update_time', 'is_top']).execute(),
    ).toEqual([{ user_id: 1, peer_id: 2, update_time: LATER, is_top: 1 }]);
    const found = await f.store((tx) => tx.findMessage(ids[1]));
    expect(found).toMatchObject({ id: ids[1], send_uid: 2, receive_uid: 1, chat_key: f.key });
    expect(await f.store((tx) => tx.findMessage(ids[2] + 100))).toBeUndefined();
  });

  it('stores a client id once per sender: a repeat gets null and finds the first', async () => {
    // Stored in a batch of its own, so the repeat of c1 below crosses a commit, while c2 is
    // repeated inside one batch.
    await f.store((tx) => tx.insertMessages([message(1, 2, 'first', 'c1')]));
    const ids = await f.store((tx) =>
      tx.insertMessages([
        message(1, 2, 'again', 'c1'),
        message(2, 1, 'other sender', 'c1'),
        message(1, 2, 'plain'),
        message(1, 2, 'new', 'c2'),
        message(1, 2, 'new twice', 'c2'),
      ]),
    );
    // True marks a refused row: the first repeats c1 of sender 1, and the last repeats c2 from the
    // row before it. The second row also uses c1 but has another sender, so it is stored.
    expect(ids.map((id) => id === null)).toEqual([true, false, false, false, true]);
    const first = await f.store((tx) => tx.findByClientId(1, 'c1'));
    expect(first).toMatchObject({ content: 'first', client_msg_id: 'c1' });
    expect(await f.store((tx) => tx.findByClientId(1, 'c2'))).toMatchObject({ id: ids[3], content: 'new' });
    expect(await f.store((tx) => tx.findByClientId(3, 'c1'))).toBeUndefined();
    expect(
      (await f.db.selectFrom('chat_message').select('content').orderBy('id').execute()).map((r) => r.content),
    ).toEqual(['first', 'other sender', 'plain', 'new']);
  });

  it('keeps nothing of a batch that fails, and takes the next one', async () => {
    await expect(
      f.store(async (tx) => {
        // This insert succeeds by itself, so its absence at the end shows that the whole batch was
        // undone.
        await tx.insertMessages([message(1, 2, 'lost')]);
        // No such user: the foreign key refuses it.
        await tx.insertMessages([message(1, 99, 'refused')]);
      }),
    ).rejects.toThrow();
    // Also shows that the failed batch left no transaction open that would get in the way of the
    // next one.
    await f.store((tx) => tx.insertMessages([message(2, 1, 'kept')]));
    expect(await f.db.selectFrom('chat_message').select('content').execute()).toEqual([{ content: 'kept' }]);
  });
});
