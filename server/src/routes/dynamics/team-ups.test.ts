/*
 * Tests joining, ending and listing team-ups through the routes, with Ann as the creator each
 * time. The server's clock is moved by hand, so deadlines pass without waiting. State is read back
 * through the feed, which shows what another user would see and not just what the table holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicPaths, DynamicType, JoinStatus, type TeamMember } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { campus, type Campus, count, feed, picture, postId, type Who } from './test-support.ts';

let s: TestServer;
let c: Campus;
let url: string;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
  url = await picture(s, c.ann);
});
afterEach(() => s.close());

// The test clock starts at 2025-03-03 10:00.
const teamUp = (number: number, fields: Record<string, string | number> = {}) =>
  postId(s, c.ann, url, {
    type: DynamicType.teamUp,
    text: '周六打球',
    number,
    end_time: '2025-03-03 18:30',
    address: '南区篮球场',
    ...fields,
  });
const join = (who: Who, id: number) => s.post(DynamicPaths.joinTeamUp, { token: who.token, id });
/**
 * Yields undefined when the reader's feed doesn't contain the team-up.
 */
const state = async (who: Who, id: number) =>
  (await feed(s, who, { type: 3, dynamic_type: 2 })).data.list.find((t) => t.id === id);

describe('team-ups', () => {
  it('fills to its number under racing joins, each user once, and shows its members', async () => {
    const id = await teamUp(4);
    const people: Who[] = [c.bob, c.cat];
    // Bob, Cat and six new users make eight people; Bob is added once more below, so nine requests
    // compete for three places.
    for (let i = 0; i < 6; i++) people.push(await s.login(`1390000000${i}`));
    // All requests are started before any is awaited, so they overlap on the server.
    const replies = await Promise.all([...people, c.bob].map((who) => join(who, id)));
    const joined = replies.filter((r) => r.body.code === 1);
    // The creator counts: three places were free.
    expect(joined).toHaveLength(3);
    // Bob's second request may be told either that the team is full or that he has joined,
    // depending on which request lands first. Both are accepted.
    expect(replies.map((r) => r.body.msg).filter((m) => m !== '加入组队成功')).toSatisfy((msgs: string[]) =>
      msgs.every((m) => m === '组队人数已满' || m === '您已加入该组队'),
    );
    // The creator has no member row: three rows go with a `join_number` of 4.
    expect(await count(s, 'team_member', id)).toBe(3);
    expect(await state(c.ann, id)).toMatchObject({ join_number: 4, number: 4, join_status: JoinStatus.full });
    const members = (await s.post<TeamMember[]>(DynamicPaths.teamUsers, { token: c.cat.token, id })).body.data;
    expect(members).toHaveLength(3);
    expect(members.map((m) => m.uid)).not.toContain(c.ann.userId);
  });

  // The comma expressions do the setup first and hand back only the last join's reply. For the
  // deadline row, 9 hours from 10:00 give 19:00, past 18:30.
  it.each([
    ['one’s own', async (id: number) => join(c.ann, id), '不能加入自己发布的组队'],
    ['twice', async (id: number) => (await join(c.bob, id), join(c.bob, id)), '您已加入该组队'],
    ['after its deadline', async (id: number) => (s.clock.advance(9 * 3600_000), join(c.bob, id)), '组队已结束'],
    [
      'once its creator ended it',
      async (id: number) => (await s.post(DynamicPaths.endTeamUp, { token: c.ann.token, id }), join(c.bob, id)),
      '组队已结束',
    ],
    ['a post that is no team-up', async () => join(c.bob, await postId(s, c.ann, url)), '组队不存在或已删除'],
  ])('refuses to join %s', async (_case, attempt, msg) => {
    const id = await teamUp(5);
    expect((await attempt(id)).body).toEqual({ code: -1, msg, data: null });
  });

  it('is ended by its creator alone, once, and then reads as ended', async () => {
    const id = await teamUp(5);
    const end = (who: Who) => s.post(DynamicPaths.endTeamUp, { token: who.token, id });
    // Bob's refused attempt must change nothing, which Ann's success right after it confirms.
    expect((await end(c.bob)).body).toMatchObject({ code: -1, msg: '只有发起人可以结束组队' });
    expect((await end(c.ann)).body).toMatchObject({ code: 1, msg: '结束组队成功' });
    expect((await end(c.ann)).body).toMatchObject({ code: -1, msg: '组队已结束' });
    expect(await state(c.cat, id)).toMatchObject({ join_status: JoinStatus.ended });
  });

  it('reads as ended once its deadline passes, without anyone ending it', async () => {
    const id = await teamUp(5);
    expect(await state(c.cat, id)).toMatchObject({ join_status: JoinStatus.open });
    // 10:00 plus 8.5 hours is exactly 18:30, so a team-up counts as ended from its deadline minute
    // on, not only after it.
    s.clock.advance(8.5 * 3600_000);
    expect(await state(c.cat, id)).toMatchObject({ join_status: JoinStatus.ended });
  });
});
