/*
 * Exercises likes, collections, comments and notices over HTTP and compares the replies with the
 * stored rows. Each test gets a new server, the campus users and one picture of Ann's, and
 * publishes its own post. The racing tests send requests together and check that the counter on
 * the post or comment equals the number of rows behind it. The long comment test follows one
 * thread through two replies and two likes to the notices each person receives, so its later
 * numbers depend on the order of the earlier calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicMsg, DynamicPaths, NoticeType } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import {
  campus,
  type Campus,
  comments,
  count,
  feed,
  notices,
  picture,
  postId,
  postRow,
  unread,
  type Who,
} from './test-support.ts';

let s: TestServer;
let c: Campus;
let url: string;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
  url = await picture(s, c.ann);
});
afterEach(() => s.close());

/** Eight more students, to pile onto one post at once. */
async function crowd(n = 8): Promise<Who[]> {
  const out: Who[] = [];
  // The index becomes the last digit of an 11-digit phone number, so `n` may go up to 10 before
  // the number grows longer.
  for (let i = 0; i < n; i++) out.push(await s.login(`1390000000${i}`));
  return out;
}

const like = (who: Who, id: number) => s.post(DynamicPaths.likeDynamic, { token: who.token, dynamic_id: id });
const collect = (who: Who, id: number) => s.post(DynamicPaths.collectDynamic, { token: who.token, dynamic_id: id });

describe('likes and collections', () => {
  // Each row names the request to send, the counter column on the post and the table whose rows
  // that counter must match.
  it.each([
    ['like', like, 'like_count', 'post_like'],
    ['collect', collect, 'collect_count', 'post_collect'],
  ] as const)('%s counts each user once however the requests race', async (_name, act, counter, table) => {
    const id = await postId(s, c.ann, url);
    const people = await crowd();
    const replies = await Promise.all(people.map((who) => act(who, id)));
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    // A double tap of one user racing itself: whichever way it ends, the count is the rows.
    await Promise.all([act(c.bob, id), act(c.bob, id)]);
    const rows = await count(s, table, id);
    // Eight people tapped once. Bob's pair then leaves 8 rows if one tap undoes the other, or 9 if
    // his row stays.
    expect([people.length, people.length + 1]).toContain(rows);
    expect((await postRow(s, id))?.[counter]).toBe(rows);
  });

  it('toggles with the texts the pages compare, and shows the latest likers', async () => {
    const id = await postId(s, c.ann, url);
    const people = await crowd(7);
    expect((await like(c.bob, id)).body.msg).toBe(DynamicMsg.liked);
    // Sent one after another, not together, because the order of the likers is checked below.
    for (const who of people) await like(who, id);
    expect((await like(c.bob, id)).body.msg).toBe(DynamicMsg.unliked);
    expect((await collect(c.cat, id)).body.msg).toBe(DynamicMsg.collected);

    const [seenByCat] = (await feed(s, c.cat, { type: 3 })).data.list;
    // Seven likes remain, since Bob took his back. The flags are 1 for no and 2 for yes: Cat
    // collected the post but did not like it.
    expect(seenByCat).toMatchObject({ like_count: 7, is_like: 1, is_collect: 2, dynamic_collect: 2 });
    // The five latest likers, newest first: of people 0 to 6, these are 6, 5, 4, 3 and 2.
    expect(seenByCat.like_user.map((u) => u.uid)).toEqual(
      people
        .slice(-5)
        .reverse()
        .map((p) => p.userId),
    );
    const [seenByLiker] = (await feed(s, people[0], { type: 1 })).data.list;
    expect(seenByLiker).toMatchObject({ is_like: 2, is_collect: 1 });
    expect((await collect(c.cat, id)).body.msg).toBe(DynamicMsg.uncollected);
    // The Me tab's "收到赞" counts them.
    const me = await s.post<{ likes_count: number }>('/user/myInfo', { token: c.ann.token });
    expect(me.body.data.likes_count).toBe(7);
  });
});

describe('comments, replies and their notices', () => {
  it('counts comments and replies, tells the people concerned, and marks notices read by the notice page', async () => {
    const id = await postId(s, c.ann, url);
    // `fields` is spread last, so a call can override the defaults, as the replies do with
    // `comment_type` 2.
    const add = (who: Who, fields: Record<string, string | number>) =>
      s.post<{ id: number }>(DynamicPaths.addComment, { token: who.token, id, type: 1, comment_type: 1, ...fields });

    const first = (await add(c.bob, { text: '好看' })).body;
    expect(first).toMatchObject({ code: 1, msg: '评论成功' });
    const reply = await add(c.cat, { text: '同意', comment_type: 2, top_id: first.data.id });
    expect(reply.body.msg).toBe('回复评论成功');
    // A reply to a reply hangs under the same comment and tells the one replied to.
    await add(c.ann, { text: '谢谢', comment_type: 2, top_id: reply.body.data.id });
    await like(c.bob, id);
    await s.post(DynamicPaths.commentLike, { token: c.ann.token, comment_id: first.data.id });

    const page = (await comments(s, c.dan, id)).data;
    // The total includes replies, while `data` has one entry per top-level comment: 3 against 1
    // here. The replies sit in that entry's `list`, newest first.
    expect(page.total).toBe(3);
    expect(page.data).toEqual([
      expect.objectContaining({
        id: first.data.id,
        uid: c.bob.userId,
        nickname: 'bob',
        text: '好看',
        like_count: 1,
        is_like: 1,
        list: [
          expect.objectContaining({ uid: c.ann.userId, text: '谢谢' }),
          expect.objectContaining({ uid: c.cat.userId, text: '同意' }),
        ],
      }),
    ]);
    expect((await postRow(s, id))?.comment_count).toBe(3);

    // Ann: Bob's comment, Cat's reply and Bob's like on her post. Bob: Cat's reply to him and Ann's
    // like of his comment. Cat: Ann's reply to her. Nobody hears of their own doing.
    const types = async (who: Who) => (await notices(s, who)).map((n) => [n.type, n.send_uid]);
    // Notices come newest first, and Bob's like was the last call that concerned Ann.
    expect(await types(c.ann)).toEqual([
      [NoticeType.postLike, c.bob.userId],
      [NoticeType.postComment, c.cat.userId],
      [NoticeType.postComment, c.bob.userId],
    ]);
    // Ann's reply names Cat's reply as its `top_id`, so Bob gets no notice of it although it hangs
    // under his comment.
    expect(await types(c.bob)).toEqual([
      [NoticeType.postCommentLike, c.ann.userId],
      [NoticeType.postComment, c.cat.userId],
    ]);
    expect(await types(c.cat)).toEqual([[NoticeType.postComment, c.ann.userId]]);

    expect(await unread(s, c.ann)).toBe(3);
    const [newest] = await notices(s, c.ann);
    // In a notice, `is_read` 1 means unread and 2 means read, the same 1 for no and 2 for yes as
    // the like flags.
    expect(newest).toMatchObject({ nickname: 'bob', is_read: 1, dynamicDetails: { id, uid: c.ann.userId } });
    // The heartbeat's peek leaves them unread; the notice page reads them.
    expect(await unread(s, c.ann)).toBe(3);
    await notices(s, c.ann, 1);
    expect(await unread(s, c.ann)).toBe(0);
    expect((await notices(s, c.ann))[0].is_read).toBe(2);
    // Taking a like back takes its notice back.
    await like(c.bob, id);
    expect((await notices(s, c.ann)).map((n) => n.type)).not.toContain(NoticeType.postLike);
  });

  it('counts comment likes once under racing requests', async () => {
    const id = await postId(s, c.ann, url);
    const { data } = (
      await s.post<{ id: number }>(DynamicPaths.addComment, {
        token: c.bob.token,
        id,
        text: '一楼',
        type: 1,
        comment_type: 1,
      })
    ).body;
    const people = await crowd();
    // Four people use each of two routes to like the same comment. The routes name the id
    // differently, `comment_id` and `id`, but must feed the same rows and the same counter.
    await Promise.all(
      people.map((who, i) =>
        i % 2
          ? s.post(DynamicPaths.commentLike, { token: who.token, comment_id: data.id })
          : s.post(DynamicPaths.teamUpCommentLike, { token: who.token, id: data.id }),
      ),
    );
    const row = await s.db.selectFrom('comment').select('like_count').where('id', '=', data.id).executeTakeFirst();
    const likes = await s.db.selectFrom('comment_like').select('user_id').where('comment_id', '=', data.id).execute();
    expect(row?.like_count).toBe(people.length);
    expect(likes).toHaveLength(people.length);
  });

  // The long text is 501 characters, one past the limit. The last two rows point at a comment and
  // a post that do not exist.
  it.each([
    [{ text: '' }, '评论内容不能为空'],
    [{ text: '长'.repeat(501) }, '评论内容不能超过500个字'],
    [{ text: '来网赌吧' }, '评论内容包含违规内容，请修改后再发布'],
    [{ text: '回复', comment_type: 2, top_id: 99999 }, '评论不存在或已删除'],
    [{ text: '好', id: 99999 }, '动态不存在或已删除'],
  ])('refuses the comment %o', async (fields, msg) => {
    const id = await postId(s, c.ann, url);
    // The row's fields come last, so an `id` of 99999 replaces the real post's id.
    const reply = await s.post(DynamicPaths.addComment, {
      token: c.bob.token,
      id,
      type: 1,
      comment_type: 1,
      ...fields,
    });
    expect(reply.body).toEqual({ code: -1, msg, data: null });
    // The real post's counter must still be 0: a refusal may not leave a count behind.
    expect((await postRow(s, id))?.comment_count).toBe(0);
  });
});
