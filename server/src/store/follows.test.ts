/*
 * Exercises the follow toggle together with the reads that report its result, using three users
 * inserted before each test. One test walks through a fixed sequence of toggles, the other races
 * several on one pair and compares the outcome with the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { followCounts, followFacts, isFollowing, toggleFollow } from './follows.ts';
import { insertUser } from './users.ts';

const NOW = '2025-03-03 10:00:00';
let t: TestDatabase;
let db: Db;
let ann: number;
let bob: number;
let carol: number;
beforeEach(async () => {
  t = await openTestDatabase();
  db = t.db;
  [ann, bob, carol] = [
    await insertUser(db, { phone: '13800000001' }, NOW),
    await insertUser(db, { phone: '13800000002' }, NOW),
    await insertUser(db, { phone: '13800000003' }, NOW),
  ];
});
afterEach(() => t.close());

describe('follows', () => {
  it('toggles one direction at a time and counts both sides', async () => {
    expect(await toggleFollow(db, ann, bob, NOW)).toBe(true);
    expect(await toggleFollow(db, carol, bob, NOW)).toBe(true);
    expect(await toggleFollow(db, bob, ann, NOW)).toBe(true);
    expect(await followCounts(db, bob)).toEqual({ fans: 2, follows: 1 });
    // The counts belong to the second user, bob; only `following` depends on the first.
    expect(await followFacts(db, ann, bob)).toEqual({ following: true, fans: 2, follows: 1 });
    expect(await followFacts(db, bob, carol)).toEqual({ following: false, fans: 0, follows: 1 });

    // The second toggle deletes ann's row, so bob's fans drop from 2 to 1 while his own follow of
    // ann stays.
    expect(await toggleFollow(db, ann, bob, NOW)).toBe(false);
    expect([await isFollowing(db, ann, bob), await isFollowing(db, bob, ann)]).toEqual([false, true]);
    expect(await followCounts(db, bob)).toEqual({ fans: 1, follows: 1 });
    await expect(toggleFollow(db, ann, ann, NOW)).rejects.toThrow();
  });

  it('keeps one row per pair and never fails when taps race, each in its own transaction', async () => {
    const tap = () => db.transaction().execute((trx) => toggleFollow(trx, ann, bob, NOW));
    // One after another, seven taps would end in a follow; racing ones may end either way, so the
    // final state is not fixed below.
    const results = await Promise.all([tap(), tap(), tap(), tap(), tap(), tap(), tap()]);
    const rows = await db.selectFrom('follow').selectAll().execute();
    expect(rows.length).toBeLessThanOrEqual(1);
    // Whatever the interleaving, the state the store reports agrees with the table.
    expect(await isFollowing(db, ann, bob)).toBe(rows.length === 1);
    // A tap returns false only after deleting a row, and the pair starts with none, so at least
    // one tap must have returned true.
    expect(results).toContain(true);
  });
});
