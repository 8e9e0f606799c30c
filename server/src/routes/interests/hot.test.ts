/*
 * Checks the ranking behind the hot-interest endpoint against a real test server and its
 * adjustable clock. Join times are written straight to the store as offsets from that clock, so
 * each interest sits at a known distance from the seven-day edge. The replies are then read as two
 * students, one of them the creator of a held interest, and read again after the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InterestListReply, InterestPaths, ReviewStatus } from '@zorvi/protocol';
import { formatTime } from '../../db/time.ts';
import { addMemberships } from '../../store/interests.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { interestIds, student, type Student } from '../people/test-support.ts';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ago = (ms: number) => formatTime(new Date(s.clock.now().getTime() - ms));

describe('hot interests', () => {
  it('rank by members joined in the last 7 days, then by members, three at most, held ones left out', async () => {
    const names = ['老牌', '新热', '刚好', '过线', '冷门', '待审'];
    const ids = Object.fromEntries((await interestIds(s, names)).map((id, i) => [names[i], id]));
    const people: Student[] = [];
    for (let i = 0; i < 6; i++) people.push(await student(s, { nickname: `p${i}` }));
    // [interest, members, joined how long ago]
    const joins: Array<[string, number, number]> = [
      ['老牌', 5, 30 * DAY],
      ['新热', 2, DAY],
      ['刚好', 1, 7 * DAY - MINUTE],
      // Just outside the week: counted, it would tie 刚好 and pass it on members.
      ['过线', 1, 7 * DAY + MINUTE],
      ['过线', 3, 20 * DAY],
      ['冷门', 1, 40 * DAY],
      ['待审', 6, 0],
    ];
    // Counts the people already used per interest, so a second row for the same name takes the
    // next ones: 过线 gets p0, then p1 to p3, four members in all.
    const taken = new Map<string, number>();
    for (const [name, count, before] of joins) {
      const from = taken.get(name) ?? 0;
      for (const p of people.slice(from, from + count)) await addMemberships(s.db, p.id, [ids[name]], ago(before));
      taken.set(name, from + count);
    }
    // With six joins made just now 待审 would rank first, so its absence below can come only from
    // being held.
    await s.db
      .updateTable('interest')
      .set({ review: ReviewStatus.held, creator_id: people[5].id })
      .where('id', '=', ids['待审'])
      .execute();

    const hot = async (who: Student) =>
      (await s.post<InterestListReply>(InterestPaths.getHotInterest, { token: who.token })).body.data.data.map((i) => [
        i.interest_name,
        i.number_of_people,
      ]);
    expect(await hot(people[0])).toEqual([
      ['新热', 2],
      ['刚好', 1],
      ['老牌', 5],
    ]);
    // The creator sees their held interest like any other.
    expect((await hot(people[5]))[0]).toEqual(['待审', 6]);

    // A week on, nobody joined lately: members overall decide.
    s.clock.advance(7 * DAY);
    // 新热 joined eight days ago by now and drops behind 过线, which has four members.
    expect(await hot(people[0])).toEqual([
      ['老牌', 5],
      ['过线', 4],
      ['新热', 2],
    ]);
  });
});
