/*
 * Checks ReadBatch on an in-memory SQLite database that is rebuilt for each test. The batch and
 * the tests share one ConnectionTurns, so a test can hold the connection as a transaction would. A
 * SQL function reports from inside each read whether a transaction is open, which shows when a
 * batch opened one.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadBatch } from './read-batch.ts';
import { ConnectionTurns } from './sqlite-dialect.ts';

let raw: SqliteDatabase.Database;
let turns: ConnectionTurns;
let reads: ReadBatch;
beforeEach(() => {
  raw = new SqliteDatabase(':memory:');
  raw.exec(`create table a (id integer primary key, name text); insert into a values (1, '甲'), (2, '乙');`);
  // Lets a read see whether it runs inside a transaction.
  raw.function('in_transaction', () => (raw.inTransaction ? 1 : 0));
  turns = new ConnectionTurns();
  reads = new ReadBatch(raw, turns);
});
afterEach(() => {
  vi.useRealTimers();
  raw.close();
});

/**
 * Prepared anew on each call, against the current connection; t is 1 inside a transaction and 0
 * outside.
 */
const byId = () => raw.prepare('select id, name, in_transaction() as t from a where id = ?');
const ticks = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('reads of one turn', () => {
  it('run together in one read transaction, each with its own rows, and leave none open', async () => {
    const statement = byId();
    // All three are queued before the event loop moves on, so one flush takes them; id 9 matches
    // no row and gives an empty list, not a rejection.
    const [one, two, none] = await Promise.all([
      reads.read(statement, [1]),
      reads.read(statement, [2]),
      reads.read(statement, [9]),
    ]);
    expect([one, two, none]).toEqual([[{ id: 1, name: '甲', t: 1 }], [{ id: 2, name: '乙', t: 1 }], []]);
    expect(raw.inTransaction).toBe(false);
    // A read alone needs no transaction of its own.
    expect(await reads.read(statement, [1])).toEqual([{ id: 1, name: '甲', t: 0 }]);
  });

  it('fail one by one: a read that throws rejects alone', async () => {
    // Prepares without error and throws only when run, so the failure happens in the middle of the
    // batch.
    const bad = raw.prepare('select json(?) as j');
    const [good, failed, later] = await Promise.allSettled([
      reads.read(byId(), [1]),
      reads.read(bad, ['not json']),
      reads.read(byId(), [2]),
    ]);
    expect(good).toMatchObject({ status: 'fulfilled', value: [{ id: 1 }] });
    expect(failed).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/JSON/i) } });
    expect(later).toMatchObject({ status: 'fulfilled', value: [{ id: 2 }] });
    expect(raw.inTransaction).toBe(false);
  });

  it('wait for the connection a transaction holds, and see what it committed', async () => {
    // Stands in for a transaction: the flush waits for this turn. Run earlier on the same
    // connection, the read would see the uncommitted name and t = 1.
    await turns.take();
    raw.exec('begin');
    raw.prepare(`update a set name = '丙' where id = 1`).run();
    let answered = false;
    const read = reads.read(byId(), [1]).then((rows) => ((answered = true), rows));
    // Enough turns for the flush to start and stop at the held connection.
    await ticks(3);
    expect(answered).toBe(false);
    raw.exec('commit');
    turns.give();
    expect(await read).toEqual([{ id: 1, name: '丙', t: 0 }]);
  });

  it('are not held back by fake timers', async () => {
    vi.useFakeTimers();
    expect(await reads.read(byId(), [2])).toEqual([{ id: 2, name: '乙', t: 0 }]);
  });

  it('reject once the connection is closed', async () => {
    const statement = byId();
    // Queued while the connection is open but run after the close, so the error comes from the
    // driver and reaches the caller through the read's promise.
    const read = reads.read(statement, [1]);
    raw.close();
    await expect(read).rejects.toThrow(/not open/);
    // The afterEach hook closes whatever raw holds, so it is given an open connection again.
    raw = new SqliteDatabase(':memory:');
  });
});
