/*
 * Starts a test server for each test and drives deletion through HTTP calls, then checks the
 * outcome in the feeds, the database and the media directory. The main test gives a post of Ann's
 * a like, a collection, a comment and notices, tries to delete it as Bob and then as Ann, and
 * compares row counts from before and after. Its three pictures separate the media cases: one
 * shown by that post alone, one that is also Ann's avatar, and one that Bob's post shares. The
 * thumbnail is requested before the deletion, because otherwise there would be no cached copy to
 * lose.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicPaths } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { campus, type Campus, feed, listOf, notices, picture, postId, unread } from './test-support.ts';

let s: TestServer;
let c: Campus;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
});
afterEach(() => s.close());

/**
 * Cuts a media URL down to the name used in the `media` table and on disk: a path of
 * `/media/a.jpg` gives `a.jpg`.
 */
const fileOf = (url: string) => new URL(url).pathname.slice('/media/'.length);
const get = (path: string) => s.app.inject({ method: 'GET', url: path });
const THUMB = '?x-oss-process=image/resize,p_30/auto-orient,1';

/**
 * Counts the rows tied to a post by `post_id`. Likes of comments are not covered, so the test
 * reads `comment_like` separately. The parameter hides the imported `postId` function inside this
 * helper.
 */
const rowsAbout = async (postId: number) => {
  const n = async (table: 'post_like' | 'post_collect' | 'comment' | 'notice' | 'post_media' | 'team_member') =>
    (await s.db.selectFrom(table).select('post_id').where('post_id', '=', postId).execute()).length;
  return {
    post_like: await n('post_like'),
    post_collect: await n('post_collect'),
    comment: await n('comment'),
    notice: await n('notice'),
    post_media: await n('post_media'),
    team_member: await n('team_member'),
  };
};

describe('deleting a post', () => {
  it('is the author’s alone, takes everything about it along, and the media nothing else shows', async () => {
    const [only, avatar, shared] = [await picture(s, c.ann, 1), await picture(s, c.ann, 2), await picture(s, c.ann, 3)];
    await s.post('/user/updateUserInfo', { token: c.ann.token, avatar });
    const id = await postId(s, c.ann, `${only},${avatar},${shared}`);
    const other = await postId(s, c.bob, shared);
    // Bob follows Ann, so an empty follow feed after the deletion means the post is gone, not that
    // he follows nobody.
    await s.db
      .insertInto('follow')
      .values({ follower_id: c.bob.userId, followee_id: c.ann.userId, create_time: '2025-03-01 09:00:00' })
      .execute();
    await s.post(DynamicPaths.likeDynamic, { token: c.bob.token, dynamic_id: id });
    await s.post(DynamicPaths.collectDynamic, { token: c.bob.token, dynamic_id: id });
    const comment = await s.post<{ id: number }>(DynamicPaths.addComment, {
      token: c.bob.token,
      id,
      text: '好看',
      type: 1,
      comment_type: 1,
    });
    await s.post(DynamicPaths.commentLike, { token: c.ann.token, comment_id: comment.body.data.id });
    expect((await get(`/media/${fileOf(only)}${THUMB}`)).statusCode).toBe(200);
    // The three notices are Bob's like and Bob's comment, told to Ann, and Ann's like of his
    // comment, told to Bob. Collecting makes none.
    expect(await rowsAbout(id)).toEqual({
      post_like: 1,
      post_collect: 1,
      comment: 1,
      notice: 3,
      post_media: 3,
      team_member: 0,
    });

    // The refused attempt comes first: if it had removed the post, Ann's own deletion below would
    // fail.
    expect((await s.post(DynamicPaths.delDynamic, { token: c.bob.token, dynamic_id: id })).body).toMatchObject({
      code: -1,
    });
    expect((await s.post(DynamicPaths.delDynamic, { token: c.ann.token, dynamic_id: id })).body).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    });

    const ids = (list: Array<{ id: number }>) => list.map((p) => p.id);
    expect(ids((await feed(s, c.bob, { type: 3 })).data.list)).toEqual([other]);
    expect(ids((await feed(s, c.bob, { type: 1 })).data.list)).toEqual([other]);
    expect((await listOf(s, c.bob, DynamicPaths.followUserDynamics)).data.data).toEqual([]);
    expect((await listOf(s, c.bob, DynamicPaths.myCollectDynamicList)).data.data).toEqual([]);
    expect(await notices(s, c.ann)).toEqual([]);
    expect(await notices(s, c.bob)).toEqual([]);
    expect(await unread(s, c.ann)).toBe(0);
    expect(await rowsAbout(id)).toEqual({
      post_like: 0,
      post_collect: 0,
      comment: 0,
      notice: 0,
      post_media: 0,
      team_member: 0,
    });
    expect(await s.db.selectFrom('comment_like').selectAll().execute()).toEqual([]);
    expect((await s.post(DynamicPaths.likeDynamic, { token: c.bob.token, dynamic_id: id })).body.code).toBe(-1);

    // Only the picture no one else shows is gone, with its cached thumbnail.
    const onDisk = (url: string) => existsSync(join(s.config.mediaDir, fileOf(url)));
    // The route awaits the media removal before it replies, so the disk can be checked straight
    // away.
    expect([onDisk(only), onDisk(avatar), onDisk(shared)]).toEqual([false, true, true]);
    const mediaRows = await s.db.selectFrom('media').select('file').execute();
    expect(mediaRows.map((r) => r.file).sort()).toEqual([fileOf(avatar), fileOf(shared)].sort());
    expect((await get(`/media/${fileOf(only)}`)).statusCode).toBe(404);
    expect((await get(`/media/${fileOf(only)}${THUMB}`)).statusCode).toBe(404);
    expect((await get(`/media/${fileOf(shared)}${THUMB}`)).statusCode).toBe(200);
  });

  // An id with no post gets the same reply as a post of someone else's, so the caller cannot tell
  // the two cases apart.
  it('refuses an unknown id', async () => {
    expect((await s.post(DynamicPaths.delDynamic, { token: c.ann.token, dynamic_id: 99999 })).body).toEqual({
      code: -1,
      msg: '删除失败，动态不存在或不是你发布的',
      data: null,
    });
  });
});
