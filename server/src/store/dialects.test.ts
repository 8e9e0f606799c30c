/*
 * Checks that store reads, writes and searches give one answer whichever database sits beneath
 * them. Each test gets its own handle, opened before it and closed after it, and goes through the
 * store's functions instead of writing SQL. The cases cover ids too large for 32 bits, text
 * holding U+0000, and letter case in school searches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { openTestDatabase, type TestDatabase } from '../test/database.ts';
import { blocksAmong } from './blocks.ts';
import { findMessage, historyPage } from './chat.ts';
import { findPairKey } from './chat-pairs.ts';
import { areFriends, findRequest } from './friends.ts';
import { cardUsers } from './people.ts';
import { insertUniversities, searchUniversities } from './universities.ts';
import { findUserWithSchool, insertUser, updateUser } from './users.ts';

// What the two dialects would answer differently unless the store makes them agree.
const NOW = '2025-03-03 10:00:00';
let t: TestDatabase;
let db: Db;
beforeEach(async () => {
  t = await openTestDatabase();
  db = t.db;
});
afterEach(() => t.close());

describe('the store on every dialect', () => {
  // Ids come from requests as up to 15 digits: past 32 bits they must find nothing, not fail.
  const far = 99_999_999_999;
  // Each row reduces its lookup to a boolean, so undefined, null, an empty collection and false
  // all count as not found. The lookups must stay callbacks: this table is built before
  // `beforeEach` has set `db`.
  it.each([
    ['a user', async () => (await findUserWithSchool(db, far)) !== undefined],
    ['cards', async () => (await cardUsers(db, [far])).size > 0],
    ['a friendship', () => areFriends(db, far, 1)],
    ['a friend request', async () => (await findRequest(db, far)) !== undefined],
    ['a conversation key', async () => (await findPairKey(db, far, 1)) !== null],
    ['blocks', async () => (await blocksAmong(db, [{ userId: far, blockedId: 1 }])).size > 0],
    ['a message', async () => (await findMessage(db, far)) !== undefined],
    [
      'history',
      async () => (await historyPage(db, { chatKey: 'k', userId: far, limit: 20, beforeId: far })).length > 0,
    ],
  ])('looks up %s by an id past 32 bits', async (_what, found) => {
    // A query that fails on the large id rejects here and fails the test too.
    expect(await found()).toBe(false);
  });

  it('stores text with U+0000 in it instead of refusing the write', async () => {
    const id = await insertUser(db, { phone: '13800000001' }, NOW);
    await updateUser(db, id, { nickname: 'a\0b', signature: '\0' }, NOW);
    // If the user were not found, both values would be undefined and the comparison would fail.
    const user = await findUserWithSchool(db, id);
    // PostgreSQL drops the U+0000; SQLite keeps it.
    expect([user?.nickname?.replaceAll('\0', ''), user?.signature?.replaceAll('\0', '')]).toEqual(['ab', '']);
  });

  it('searches school names in any ASCII letter case', async () => {
    const school = (university_name: string) => ({ university_name, province: null, city: null, lat: null, lng: null });
    await insertUniversities(db, [school('MIT 学院'), school('上海纽约大学 NYU Shanghai'), school('复旦大学')]);
    const names = async (text: string) => (await searchUniversities(db, text, 10)).map((u) => u.university_name);
    // Comparing the whole array also proves that the other two schools do not match.
    expect(await names('mit')).toEqual(['MIT 学院']);
    expect(await names('nyu sHANGHAI')).toEqual(['上海纽约大学 NYU Shanghai']);
    expect(await names('复旦')).toEqual(['复旦大学']);
  });
});
