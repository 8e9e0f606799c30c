/*
 * Runs the whole demo seed on a fresh server before each test, then looks at the community from
 * two sides. The first test signs in as one student of each school and reads the feeds through the
 * API, as the app would. The second goes straight to the database and compares the counters stored
 * on posts with the rows they count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { type Banner, type DataList, type Dynamic, DynamicPaths, type FeedPage, JoinStatus } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { demoStudents } from './demo-campus.ts';
import { seedDatabase } from './seed.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await seedDatabase(s.db, s.config, 'demo', s.clock.now);
});
afterEach(() => s.close());

describe('the demo community', () => {
  it('gives every demo school posts with pictures, a TOP10, team-ups open, full and ended, and banners', async () => {
    // The map is keyed by school name, so a later student replaces an earlier one and each school
    // is left with the phone of its last demo student.
    const schools = new Map(demoStudents().map((st) => [st.university_name, st.phone]));
    for (const phone of schools.values()) {
      const { token } = await s.login(phone);
      const posts = (await s.post<FeedPage>(DynamicPaths.userDynamicList, { token, type: 3, dynamic_type: 1 })).body;
      // seedRows writes six posts per school, one of them with the school-only setting, so five is
      // a floor and not the exact number.
      expect(posts.data.list.length).toBeGreaterThanOrEqual(5);
      expect(posts.data.list.every((p) => /\/media\/[0-9a-f]{64}\.jpg/.test(p.static_url))).toBe(true);
      expect(posts.data.list.some((p) => p.like_count > 0 && p.comment_count > 0)).toBe(true);
      const top = (await s.post<DataList<Dynamic>>(DynamicPaths.topTen, { token })).body.data.data;
      expect(top.length).toBeGreaterThan(0);
      const teams = (await s.post<FeedPage>(DynamicPaths.userDynamicList, { token, type: 3, dynamic_type: 2 })).body;
      // The feed's own order doesn't matter here because the statuses are sorted first; the
      // expected list must therefore stay in the order in which sort() puts the JoinStatus values.
      expect(teams.data.list.map((t) => t.join_status).sort()).toEqual([
        JoinStatus.open,
        JoinStatus.full,
        JoinStatus.ended,
      ]);
    }
    const { token } = await s.login(demoStudents()[0].phone);
    const banners = (await s.post<Banner[]>(DynamicPaths.recommend, { token })).body.data;
    expect(banners).toHaveLength(3);
    expect(banners.every((b) => b.url.startsWith('/hybrid/html/') && b.cover_picture.includes('/media/'))).toBe(true);
  });

  it('keeps every counter equal to the rows behind it', async () => {
    // Selects each post where at least one counter differs from its count, so a failure prints the
    // ids at fault. The creator has no team_member row, hence count(*) + 1; an ordinary post, with
    // no members, must hold a join_number of 1.
    const mismatched = await s.db
      .selectFrom('post')
      .select('id')
      .where((eb) =>
        eb.or([
          eb(
            'like_count',
            '<>',
            eb
              .selectFrom('post_like')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('post_like.post_id', '=', 'post.id'),
          ),
          eb(
            'comment_count',
            '<>',
            eb
              .selectFrom('comment')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('comment.post_id', '=', 'post.id'),
          ),
          eb(
            'collect_count',
            '<>',
            eb
              .selectFrom('post_collect')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('post_collect.post_id', '=', 'post.id'),
          ),
          eb(
            'join_number',
            '<>',
            eb
              .selectFrom('team_member')
              .select(sql<number>`count(*) + 1`.as('n'))
              .whereRef('team_member.post_id', '=', 'post.id'),
          ),
        ]),
      )
      .execute();
    expect(mismatched).toEqual([]);
    // With limit(1), a length of one means that at least one notice exists.
    expect(await s.db.selectFrom('notice').select('id').limit(1).execute()).toHaveLength(1);
  });
});
