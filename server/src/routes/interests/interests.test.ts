/*
 * Exercises the interest lists, the detail view and the member list through HTTP, with a fresh
 * server, two schools, three interests and the reader ann for each test. Memberships and pins are
 * mostly written straight to the database, because the tests need exact times to check ordering.
 * Replies are then fetched with a student's token, since school counts, collect marks and
 * distances depend on who asks. In the replies a collect or pin mark of 2 means set and 1 means
 * not set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type CollectReply,
  type InterestDetail,
  type InterestListReply,
  type InterestMembersReply,
  InterestPaths,
  type MyInterestReply,
  type TopInterest,
} from '@zorvi/protocol';
import { setBlock } from '../../store/blocks.ts';
import { addMemberships } from '../../store/interests.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { at, interestIds, NOW, place, student, type Student } from '../people/test-support.ts';

let s: TestServer;
let A: number;
let B: number;
let ann: Student;
let ids: Record<string, number>;

beforeEach(async () => {
  s = await startTestServer();
  // The counter lives at module level, so it goes back to zero here; otherwise join times would
  // depend on which tests ran before.
  joins = 0;
  [A, B] = await s.addSchools('甲大学', '乙大学');
  const [ball, photo, guitar] = await interestIds(s, ['篮球', '摄影', '吉他']);
  ids = { ball, photo, guitar };
  ann = await student(s, { nickname: 'ann', school: A });
});
afterEach(() => s.close());

const post = <T>(path: string, who: Student, fields: Record<string, string | number> = {}) =>
  s.post<T>(path, { token: who.token, ...fields });
// Joins one after another, a second apart.
let joins = 0;
/**
 * The time moves on once per call, not per name: names joined in one call share a second. The
 * counter fills the seconds field, so a test has room for 60 calls.
 */
const join = (who: Student, ...names: string[]) =>
  addMemberships(
    s.db,
    who.id,
    names.map((n) => ids[n]),
    `2025-03-03 10:00:${String(joins++).padStart(2, '0')}`,
  );
/**
 * Writes the pin row directly, bypassing the endpoint, so that the test chooses the pin time.
 */
const pin = (who: Student, name: string, time: string) =>
  s.db.insertInto('interest_top').values({ user_id: who.id, interest_id: ids[name], create_time: time }).execute();

describe('interest lists', () => {
  it('list every interest by members, with the reader’s school, collect mark and newest avatars', async () => {
    const bob = await student(s, { nickname: 'bob', school: A });
    const cy = await student(s, { nickname: 'cy', school: B });
    const di = await student(s, { nickname: 'di', school: B });
    // Each join gets its own second, which fixes who counts as newest: ann, then di, cy and bob.
    await addMemberships(s.db, bob.id, [ids.ball, ids.photo], '2025-03-03 10:00:01');
    await addMemberships(s.db, cy.id, [ids.ball], '2025-03-03 10:00:02');
    await addMemberships(s.db, di.id, [ids.ball], '2025-03-03 10:00:03');
    await addMemberships(s.db, ann.id, [ids.ball], '2025-03-03 10:00:04');
    expect((await post<CollectReply>(InterestPaths.updateCollect, ann, { interest_id: ids.photo })).body.data).toEqual({
      collect: 2,
    });

    const list = (await post<InterestListReply>(InterestPaths.interestList, ann, { page: 1 })).body.data;
    // 篮球 has four members, of whom ann and bob are from school A, hence 4 and 2. 摄影 has bob alone,
    // and carries the mark ann has just set.
    expect(list.data.map((i) => [i.interest_name, i.number_of_people, i.same_school_count, i.collect])).toEqual([
      ['篮球', 4, 2, 1],
      ['摄影', 1, 1, 2],
      ['吉他', 0, 0, 1],
    ]);
    // At most three avatars come back, newest member first, so bob, who joined before the others,
    // is left out.
    expect(list.data[0]).toMatchObject({
      id: ids.ball,
      description: { description: '篮球爱好者' },
      user_list: ['ann', 'di', 'cy'].map((n) => ({ avatar: expect.stringMatching(new RegExp(`/media/${n}\\.png$`)) })),
    });
    // Three interests fit on the first page; a page past the end is an empty list, not an error.
    expect((await post<InterestListReply>(InterestPaths.interestList, ann, { page: 2 })).body.data.data).toEqual([]);
    const hot = (await post<InterestListReply>(InterestPaths.getHotInterest, cy)).body.data.data;
    // The same interests seen by cy from school B: cy and di make 2 for 篮球, bob does not count for
    // 摄影, and ann's collect mark does not show.
    expect(hot.map((i) => [i.interest_name, i.same_school_count, i.collect])).toEqual([
      ['篮球', 2, 1],
      ['摄影', 0, 1],
      ['吉他', 0, 1],
    ]);
  });

  it('list the reader’s own interests in the order joined and the pinned ones in the order pinned', async () => {
    await join(ann, 'guitar');
    // These two share one join second, yet the reply must still put 篮球 before 摄影.
    await join(ann, 'ball', 'photo');
    await pin(ann, 'photo', '2025-03-03 11:00:00');
    await pin(ann, 'guitar', '2025-03-03 11:00:01');
    await post(InterestPaths.updateCollect, ann, { interest_id: ids.guitar });

    const mine = (await post<MyInterestReply>(InterestPaths.myInterest, ann)).body.data.interest_list;
    // The order is that of joining, although 摄影 was pinned before 吉他. Both id and interest_id
    // carry the interest's id, not that of a membership row.
    expect(mine.map((i) => [i.interest_name, i.id, i.interest_id, i.is_top, i.count])).toEqual([
      ['吉他', ids.guitar, ids.guitar, 2, 1],
      ['篮球', ids.ball, ids.ball, 1, 1],
      ['摄影', ids.photo, ids.photo, 2, 1],
    ]);
    expect(mine[0].description).toEqual({ description: '吉他爱好者' });
    const top = (await post<TopInterest[]>(InterestPaths.topInterestList, ann)).body.data;
    // Pinned order differs from joined order here: 摄影 was pinned a second before 吉他. Only 吉他 was
    // collected, so it alone shows 2.
    expect(top.map((i) => [i.interest_name, i.id, i.interest_id, i.is_collect])).toEqual([
      ['摄影', ids.photo, ids.photo, 1],
      ['吉他', ids.guitar, ids.guitar, 2],
    ]);
    // Leaving an interest unpins it.
    await s.db.deleteFrom('user_interest').where('user_id', '=', ann.id).where('interest_id', '=', ids.photo).execute();
    // The membership row was deleted without calling any endpoint, so the pin has to vanish from
    // the list by the loss of that row alone.
    expect((await post<TopInterest[]>(InterestPaths.topInterestList, ann)).body.data.map((i) => i.id)).toEqual([
      ids.guitar,
    ]);
  });
});

describe('interest detail', () => {
  it('shows one interest and flips its collect mark once per request', async () => {
    const bob = await student(s, { nickname: 'bob', school: A });
    await join(bob, 'ball');
    const detail = async () =>
      (await post<InterestDetail>(InterestPaths.getInterestDetail, ann, { id: ids.ball })).body.data;
    // Here the description is a plain string, while the list cards wrap it in an object; the two
    // reply shapes are not interchangeable.
    expect(await detail()).toMatchObject({
      id: ids.ball,
      interest_name: '篮球',
      cover: null,
      description: '篮球爱好者',
      number_of_people: 1,
      same_school: 1,
      collect: 1,
      user_list: [{ avatar: expect.stringMatching(/\/media\/bob\.png$/) }],
    });
    const flip = async () =>
      (await post<CollectReply>(InterestPaths.updateCollect, ann, { interest_id: ids.ball })).body.data.collect;
    // Array elements are awaited from left to right, so each detail request reads the mark left by
    // the flip before it: set to 2, then back to 1.
    expect([await flip(), (await detail()).collect, await flip(), (await detail()).collect]).toEqual([2, 2, 1, 1]);
  });

  it.each([
    [InterestPaths.getInterestDetail, { id: 999 }],
    [InterestPaths.getInterestDetail, {}],
    [InterestPaths.updateCollect, { interest_id: 999 }],
    [InterestPaths.interestUserList, { interest_id: 999, page: 1 }],
  ])('%s refuses an interest that does not exist (%o)', async (path, fields) => {
    // A request with no id at all gets the same answer as one with an unknown id.
    expect((await post(path, ann, fields)).body).toMatchObject({ code: -1, msg: '兴趣不存在' });
  });

  it('lists members nearest first, split by the reader’s school on request', async () => {
    // The reader stands at kilometre 0, so each member's km value below is also the distance from
    // ann.
    await place(s, ann, at(0));
    const members: Record<string, Student> = {};
    for (const [name, school, km] of [
      ['far', A, 9],
      ['near', B, 1],
      ['mid', A, 4],
      ['nowhere', B, null],
      ['blocked', A, 2],
      ['blocker', B, 3],
    ] as const) {
      members[name] = await student(s, { nickname: name, school });
      // Without a call to place, nowhere has no position, which is the case of a member whose
      // distance cannot be worked out.
      if (km !== null) await place(s, members[name], at(km));
      await join(members[name], 'ball');
    }
    // The reader is a member too, and must not turn up in her own list.
    await join(ann, 'ball');
    // One block in each direction: ann blocks one member and is blocked by another. Either way the
    // member disappears from the list.
    await setBlock(s.db, { userId: ann.id, blockedId: members.blocked.id }, true, NOW);
    await setBlock(s.db, { userId: members.blocker.id, blockedId: ann.id }, true, NOW);

    const page = async (fields: Record<string, string | number>) =>
      (
        await post<InterestMembersReply>(InterestPaths.interestUserList, ann, {
          interest_id: ids.ball,
          page: 1,
          ...fields,
        })
      ).body.data;
    const all = await page({ university_top: 'false' });
    // Without the split the top_list key is absent rather than empty.
    expect(all.top_list).toBeUndefined();
    // Of six members besides ann, the two block cases at 2 and 3 km are gone, and the one without
    // a position comes last.
    expect(all.list.data.map((m) => m.nickname)).toEqual(['near', 'mid', 'far', 'nowhere']);
    expect(all.list.data.map((m) => typeof m.distance)).toEqual(['number', 'number', 'number', 'undefined']);
    expect(all.list.data[0]).toMatchObject({ uid: members.near.id, interest_list: [{ interest_name: '篮球' }] });

    const split = await page({ university_top: 'true' });
    // Both halves keep the nearest-first order. Members from ann's school A move to top_list and
    // are not repeated in the main list, which keeps those from school B.
    expect(split.top_list!.map((m) => m.nickname)).toEqual(['mid', 'far']);
    expect(split.list.data.map((m) => m.nickname)).toEqual(['near', 'nowhere']);
    expect((await page({ university_top: 'false', page: 2 })).list.data).toEqual([]);
  });
});
