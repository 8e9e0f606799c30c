/*
 * Checks which posts the feeds and lists return, in what order, and how they continue from page to
 * page. The paging tests add rows between two page requests, because that is when paging by count
 * would repeat rows. The ranking and TOP10 tests move the server's clock by hand, so the age of a
 * post is exact and no test has to wait. Posts are compared by id, with the expected order worked
 * out from the order of publishing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicPaths, DynamicType } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { campus, type Campus, comments, feed, listOf, picture, postId } from './test-support.ts';

let s: TestServer;
let c: Campus;
let url: string;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
  url = await picture(s, c.ann);
});
afterEach(() => s.close());

/**
 * Publishes posts by Bob and Ann in turn, Bob first, and returns their ids oldest first.
 */
async function publishMany(n: number, label: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    ids.push(await postId(s, i % 2 ? c.ann : c.bob, url, { text: `${label}${i}` }));
    // A minute between posts gives each its own age, which the find feed's ranking depends on.
    s.clock.advance(60_000);
  }
  return ids;
}

describe('keyset paging', () => {
  it.each([
    ['the school feed', { type: 3 }],
    ['the find feed', { type: 1 }],
  ])('%s shows each post once, with new posts arriving between pages', async (_name, scope) => {
    // With 10 posts a page, 23 posts fill pages of 10, 10 and 3, so the fourth request in the loop
    // comes back empty.
    const before = await publishMany(23, 'old');
    const seen: number[] = [];
    let cursor = 0;
    for (let page = 0; page < 4; page++) {
      // The first request leaves `limit_id` out, which starts the feed at its top.
      const reply = await feed(s, c.cat, { ...scope, ...(cursor ? { limit_id: cursor } : {}) });
      seen.push(...reply.data.list.map((p) => p.id));
      if (reply.data.list.length > 0) cursor = reply.data.limit_id;
      // These land above the cursor, so later pages must not show them or shift because of them.
      await publishMany(2, `new${page}`);
    }
    // Untouched posts rank by age, so both feeds read newest first.
    expect(seen).toEqual([...before].reverse());
    // An empty page leaves the cursor where it was.
    expect((await feed(s, c.cat, { ...scope, limit_id: cursor })).data).toEqual({ list: [], limit_id: cursor });
  });

  it('the follow feed, the own posts and the comments continue by page number past new rows', async () => {
    await s.db
      .insertInto('follow')
      .values({ follower_id: c.cat.userId, followee_id: c.ann.userId, create_time: '2025-03-01 09:00:00' })
      .execute();
    const annPosts: number[] = [];
    // Fifteen rows make a full page of 10 and a second page of 5. The comments below are set up
    // the same way.
    for (let i = 0; i < 15; i++) annPosts.push(await postId(s, c.ann, url, { text: `a${i}` }));
    const target = annPosts[0];
    const commentIds: number[] = [];
    for (let i = 0; i < 15; i++) {
      const r = await s.post<{ id: number }>(DynamicPaths.addComment, {
        token: c.cat.token,
        id: target,
        text: `评论${i}`,
        type: 1,
        comment_type: 1,
      });
      commentIds.push(r.body.data.id);
    }

    const follow1 = (await listOf(s, c.cat, DynamicPaths.followUserDynamics, 1)).data.data.map((p) => p.id);
    const mine1 = (await listOf(s, c.ann, DynamicPaths.myDynamic, 1)).data.data.map((p) => p.id);
    const comments1 = (await comments(s, c.ann, target, 1)).data.data.map((x) => x.id);
    // One new row on top of each list before page 2 is read. Skipping 10 rows by count would now
    // give the tenth row of page 1 again; continuing below the last row seen does not.
    await postId(s, c.ann, url, { text: '插队' });
    await s.post(DynamicPaths.addComment, { token: c.cat.token, id: target, text: '插队', type: 1, comment_type: 1 });
    const follow2 = (await listOf(s, c.cat, DynamicPaths.followUserDynamics, 2)).data.data.map((p) => p.id);
    const mine2 = (await listOf(s, c.ann, DynamicPaths.myDynamic, 2)).data.data.map((p) => p.id);
    const comments2 = (await comments(s, c.ann, target, 2)).data.data.map((x) => x.id);

    expect([...follow1, ...follow2]).toEqual([...annPosts].reverse());
    expect([...mine1, ...mine2]).toEqual([...annPosts].reverse());
    expect([...comments1, ...comments2]).toEqual([...commentIds].reverse());
    // Page 3 asked again from the start counts rows.
    expect((await listOf(s, c.ann, DynamicPaths.myDynamic, 3)).data.data).toEqual([]);
  });

  it('ranks the find feed by engagement with time decay, and moves the cursor by rank', async () => {
    const old = await postId(s, c.ann, url, { text: '老帖' });
    s.clock.advance(6 * 3600_000);
    const fresh = await postId(s, c.ann, url, { text: '新帖' });
    const list = async () => (await feed(s, c.eve, { type: 1 })).data.list.map((p) => p.id);
    // Neither post has any engagement yet, so age alone puts the newer one first.
    expect(await list()).toEqual([fresh, old]);
    // Likes and comments by four people outweigh six hours.
    for (const who of [c.bob, c.cat, c.dan, c.eve]) {
      await s.post(DynamicPaths.likeDynamic, { token: who.token, dynamic_id: old });
      await s.post(DynamicPaths.addComment, { token: who.token, id: old, text: '顶', type: 1, comment_type: 1 });
    }
    expect(await list()).toEqual([old, fresh]);
  });
});

describe('TOP10 and team-up lists', () => {
  it('takes the school’s ten most engaging posts of the last day', async () => {
    const yesterday = await postId(s, c.ann, url, { text: '昨天' });
    // Puts the first post outside the 24 hours that count, while the twelve posts that follow stay
    // inside.
    s.clock.advance(25 * 3600_000);
    const ids = await publishMany(12, 'today');
    // This is the newest post of all, so its absence from the list comes from the school and not
    // from its age.
    const otherSchool = await postId(s, c.dan, url, { text: '别校' });
    // Index 3 is odd, so `publishMany` made this a post of Ann's, which the nickname check below
    // relies on.
    const liked = ids[3];
    for (const who of [c.bob, c.cat]) await s.post(DynamicPaths.likeDynamic, { token: who.token, dynamic_id: liked });
    // The like would lift this post above the unliked ones if its age did not rule it out.
    await s.post(DynamicPaths.likeDynamic, { token: c.ann.token, dynamic_id: yesterday });

    const top = (await listOf(s, c.cat, DynamicPaths.topTen)).data.data;
    // The liked post leads, and the unliked ones follow newest first: indexes 11 down to 4, then
    // 2. That makes ten, so indexes 1 and 0 drop out.
    expect(top.map((p) => p.id)).toEqual([
      liked,
      ...[...ids]
        .reverse()
        .filter((id) => id !== liked)
        .slice(0, 9),
    ]);
    expect(top[0]).toMatchObject({ like_count: 2, nickname: 'ann', university_name: '复旦大学' });
    expect(top.map((p) => p.id)).not.toContain(otherSchool);
  });

  it('lists team-ups apart from posts, and the ones a user joined', async () => {
    const post = await postId(s, c.ann, url);
    const team = await postId(s, c.ann, url, {
      type: DynamicType.teamUp,
      number: 3,
      end_time: '2025-03-05 18:00',
      address: '南区篮球场',
    });
    const teams = (await feed(s, c.cat, { type: 3, dynamic_type: 2 })).data.list;
    expect(teams.map((p) => p.id)).toEqual([team]);
    // `join_number` is already 1 before anyone sends a join request, and `join_status` 1 is what
    // Cat sees before joining.
    expect(teams[0]).toMatchObject({
      type: 2,
      number: 3,
      join_number: 1,
      join_status: 1,
      end_time: '2025-03-05 18:00',
      address: '南区篮球场',
    });
    // Without `dynamic_type` the feed falls back to posts, so the team-up stays out.
    expect((await feed(s, c.cat, { type: 3 })).data.list.map((p) => p.id)).toEqual([post]);
    // Type 2 is one user's own list and needs `uid`; the route refuses the request without it.
    expect((await feed(s, c.ann, { type: 2, uid: c.ann.userId, dynamic_type: 2 })).data.list.map((p) => p.id)).toEqual([
      team,
    ]);

    await s.post(DynamicPaths.joinTeamUp, { token: c.cat.token, id: team });
    expect((await listOf(s, c.cat, DynamicPaths.dynamicMy)).data.data.map((p) => p.id)).toEqual([team]);
    // Bob never joined, so the list depends on the user who asks.
    expect((await listOf(s, c.bob, DynamicPaths.dynamicMy)).data.data).toEqual([]);
  });
});
