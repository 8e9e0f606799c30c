/*
 * Checks the seeded interests in the database, in the stored cover files and through the hot and
 * paged lists. The server is started and seeded once, and the tests share it. The last test needs
 * no server data: it checks the description table and the cover drawings directly.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InterestListReply, InterestPaths, ReviewStatus } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { DEMO_INTERESTS, DEMO_MIN_MEMBERS, demoStudents } from './demo-campus.ts';
import { coverSvg, LATER_DESCRIPTIONS } from './interests.ts';
import { seedDatabase } from './seed.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  await seedDatabase(s.db, s.config, 'demo', s.clock.now);
});
afterAll(() => s.close());

describe('demo interests', () => {
  it('each have a distinct drawn cover, members among the students, and several descriptions newest first', async () => {
    const interests = await s.db
      .selectFrom('interest')
      .select(['id', 'interest_name', 'cover', 'description', 'member_count'])
      // The held one belongs to the moderation demo.
      .where('review', '=', ReviewStatus.shown)
      .execute();
    expect(interests.map((i) => i.interest_name).sort()).toEqual(DEMO_INTERESTS.map((i) => i.name).sort());
    // Covers six apart share a motif but not colours: index 0 takes motif 0 with palette 0, index
    // 6 motif 0 with palette (6 + 1) % 10 = 7.
    expect(new Set(interests.map((i) => i.cover)).size).toBe(interests.length);

    const members = await s.db.selectFrom('user_interest').select(['user_id', 'interest_id']).execute();
    const descriptions = await s.db
      .selectFrom('interest_description')
      .select(['interest_id', 'user_id', 'description', 'create_time'])
      .orderBy('create_time', 'desc')
      .execute();
    for (const i of interests) {
      const memberIds = new Set(members.filter((m) => m.interest_id === i.id).map((m) => m.user_id));
      expect(memberIds.size, i.interest_name).toBeGreaterThanOrEqual(DEMO_MIN_MEMBERS);
      // The count is a stored column, so it has to agree with the membership rows.
      expect(i.member_count).toBe(memberIds.size);
      const own = descriptions.filter((d) => d.interest_id === i.id);
      // The founding text and two later ones, each by a different member, so an interest with
      // fewer than three members would fall short.
      expect(own.length, i.interest_name).toBeGreaterThanOrEqual(3);
      expect(own.every((d) => memberIds.has(d.user_id))).toBe(true);
      // Equal times would leave the newest undecided. Two members who joined at 10:00:00 get
      // 10:30:00 and 10:30:01.
      expect(new Set(own.map((d) => d.create_time)).size).toBe(own.length);
      // The cards show the newest; the oldest is the founding one.
      expect(i.description).toBe(own[0].description);
      expect(own.at(-1)!.description).toBe(DEMO_INTERESTS.find((d) => d.name === i.interest_name)!.description);
    }

    const file = interests[0].cover!.replace('/media/', '');
    const meta = await sharp(join(s.config.mediaDir, file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 640, 480]);
  });

  it('make the week’s hot interests from the spread-out joins, every slide with a cover', async () => {
    const { token } = await s.login(demoStudents()[0].phone);
    const hot = (await s.post<InterestListReply>(InterestPaths.getHotInterest, { token })).body.data.data;
    expect(hot).toHaveLength(3);
    expect(hot.every((i) => /\/media\/[0-9a-f]{64}\.png$/.test(i.cover ?? ''))).toBe(true);
    const biggest = (await s.post<InterestListReply>(InterestPaths.interestList, { token, page: 1 })).body.data.data;
    // Joins reach back three weeks, so a week's ranking can differ from the one by size. The
    // comparison includes order: the same three ids in another order would pass.
    expect(hot.map((i) => i.id)).not.toEqual(biggest.slice(0, 3).map((i) => i.id));
  });

  it('keep their descriptions within the editor’s 20 characters, and draw covers without text', () => {
    for (const texts of Object.values(LATER_DESCRIPTIONS)) {
      // Array.from counts code points, so a character outside the basic plane counts once, not as
      // two units.
      for (const t of texts) expect(Array.from(t).length, t).toBeLessThanOrEqual(20);
    }
    // An interest without an entry here would get only its founding description, and an entry
    // without an interest would never be used.
    expect(Object.keys(LATER_DESCRIPTIONS).sort()).toEqual(DEMO_INTERESTS.map((i) => i.name).sort());
    // Text would be drawn with whatever fonts the machine has, so the covers would differ between
    // machines.
    DEMO_INTERESTS.forEach(({ name }, i) => expect(coverSvg(name, i)).not.toMatch(/<text|font/));
  });
});
