/*
 * Seeds a fresh test server in demo mode, checks where the students' coordinates were stored, then
 * reads the nearby list as the first demo student with and without a distance limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type NearbyCard, PeoplePaths } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { demoStudents } from './demo-campus.ts';
import { seedDatabase } from './seed.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

describe('demo positions', () => {
  it('put every demo student on Discover, near their own campus', async () => {
    await seedDatabase(s.db, s.config, 'demo', s.clock.now);
    const students = demoStudents();
    expect((await s.db.selectFrom('user_position').select('user_id').execute()).length).toBe(students.length);
    const rows = await s.db.selectFrom('user').select(['lat', 'lng']).execute();
    // Coordinates belong in user_position alone; a seed that also filled lat or lng on a user row
    // would fail here.
    expect(rows.every((r) => r.lat === null && r.lng === null)).toBe(true);

    const { token } = await s.login(students[0].phone);
    const page = async (fields: Record<string, number>) =>
      (await s.post<NearbyCard[]>(PeoplePaths.getUserList, { token, sex: -1, page: 1, ...fields })).body.data;
    const near = await page({ distance: 5 });
    expect(near.length).toBeGreaterThan(5);
    const distances = near.map((c) => c.distance);
    // sort() works in place, so it is given a copy; sorting distances itself would compare the
    // array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Students of the other city are a thousand km away, past every other student of this one.
    const all = await page({ distance: -1 });
    expect(all.slice(0, near.length).map((c) => c.id)).toEqual(near.map((c) => c.id));
  });
});
