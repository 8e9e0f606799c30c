/*
 * Exercises PipelinedReads against a live PostgreSQL server, and is skipped on any other test
 * dialect. Each test gets a fresh reader plus a separate admin client, which watches the reader's
 * connections from outside and can cut them. Connections open only as reads need them, so the
 * number of reads in a turn decides how many backends the admin client sees.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject } from 'vitest';
import { testDialect } from '../test/database.ts';
import { PipelinedReads, READ_APPLICATION_NAME, READ_CONNECTIONS } from './postgres-reads.ts';

// The cluster's maintenance database: these reads need no tables, and no other test reads there.
describe.skipIf(testDialect() !== 'postgres')('reads pipelined on PostgreSQL', () => {
  let url: string;
  let reads: PipelinedReads;
  let admin: pg.Client;
  beforeEach(async () => {
    url = inject('postgresUrl');
    reads = new PipelinedReads({ connectionString: url });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await reads.close();
    await admin.end();
  });

  // Backend pids of the reader's connections; the admin client doesn't set that application name,
  // so it neither counts nor cuts itself.
  const readers = async () =>
    (
      await admin.query<{ pid: number }>(
        'select pid from pg_stat_activity where application_name = $1 and datname = current_database()',
        [READ_APPLICATION_NAME],
      )
    ).rows.map((r) => r.pid);
  // The casts fix the result types: n comes back as a number, where a bare parameter would come
  // back as text.
  const numbers = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => reads.read('select $1::int as n, $2::text as t', [from + i, '读']));

  it('answer each read of a turn with its own rows, over a few connections of their own', async () => {
    // With 8 connections, 25 reads give a share of ceil(25 / 8) = 4, so this turn sends six slices
    // of 4 and one of 1 over seven connections.
    const rows = await Promise.all(numbers(1, 25));
    expect(rows).toEqual(Array.from({ length: 25 }, (_, i) => [{ n: i + 1, t: '读' }]));
    const open = await readers();
    expect(open.length).toBeGreaterThan(0);
    expect(open.length).toBeLessThanOrEqual(READ_CONNECTIONS);
    // Later turns keep using them, and never open more than their number.
    for (let turn = 1; turn <= 3; turn++) await Promise.all(numbers(100 * turn, 25));
    const later = await readers();
    expect(later.length).toBeLessThanOrEqual(READ_CONNECTIONS);
    // A superset, not an equal list: the next turn starts at the slot the first one left unused
    // and opens it.
    expect(later).toEqual(expect.arrayContaining(open));
  });

  it('fail one by one: a read that fails rejects alone', async () => {
    const [before, failed, after] = await Promise.allSettled([
      reads.read('select 1 as one', []),
      reads.read('select 1 / $1::int as never', [0]),
      reads.read('select 2 as two', []),
    ]);
    expect(before).toMatchObject({ status: 'fulfilled', value: [{ one: 1 }] });
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/division by zero/) },
    });
    expect(after).toMatchObject({ status: 'fulfilled', value: [{ two: 2 }] });
  });

  it('open fresh connections once theirs were cut', async () => {
    // Eight reads make a share of 1, so every slot holds a connection before the cut.
    await Promise.all(numbers(1, 8));
    const cut = await readers();
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [cut]);
    // Reads caught on a connection before it notices it is gone fail; the next turns answer again.
    let answered: unknown[] | undefined;
    // Gives up after 50 tries with 20 ms between them, about a second of waiting; a rejected read
    // counts as unanswered.
    for (let attempt = 0; attempt < 50 && answered === undefined; attempt++) {
      answered = await reads.read('select 7 as n', []).catch(() => undefined);
      if (answered === undefined) await new Promise((r) => setTimeout(r, 20));
    }
    expect(answered).toEqual([{ n: 7 }]);
    expect((await readers()).some((pid) => cut.includes(pid))).toBe(false);
  });

  it('reject when the server cannot be reached, and once closed', async () => {
    const nowhere = new PipelinedReads({ connectionString: 'postgres://nobody@127.0.0.1:1/none' });
    await expect(nowhere.read('select 1', [])).rejects.toThrow();
    await nowhere.close();
    // After close the read is refused before it is queued, so the message is the class's own and
    // not a network error.
    await expect(nowhere.read('select 1', [])).rejects.toThrow(/closed/);
  });

  it('are not held back by fake timers', async () => {
    // Nothing advances the fake clock, so a flush scheduled on the faked setImmediate would leave
    // this read pending until the test times out.
    vi.useFakeTimers({ toFake: ['setImmediate', 'setTimeout'] });
    expect(await reads.read('select 3 as n', [])).toEqual([{ n: 3 }]);
  });
});
