/*
 * Exercises the publish and auth-list routes over a running test server and reads the results back
 * through the feed, so validation, storage and visibility are tested together. Before each test a
 * new server starts, the campus of students is created on it, and Ann uploads one picture whose
 * address goes into `url`. That order matters, since the students need the server and the upload
 * needs Ann's token. The refusal and moderation tables override single fields of the valid post
 * that `publish` sends by default.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DynamicMsg, DynamicPaths, ReviewStatus } from '@zorvi/protocol';
import { approvePost } from '../../store/posts/publish.ts';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { campus, type Campus, feed, picture, publish } from './test-support.ts';

let s: TestServer;
let c: Campus;
let url: string;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
  url = await picture(s, c.ann);
});
afterEach(() => s.close());

/** A stored video row, as an upload of one would leave it. */
async function storedVideo(status = 1): Promise<string> {
  // Only the row is inserted and no video bytes are written. That is enough here because the
  // publish check reads nothing but the row's kind, status and file name.
  const file = `${'ab'.repeat(32)}.mp4`;
  await s.db
    .insertInto('media')
    .values({
      file,
      sha256: 'ab'.repeat(32),
      mime: 'video/mp4',
      kind: 'video',
      size: 10,
      width: 4,
      height: 3,
      owner_id: c.ann.userId,
      status,
      create_time: '2025-03-03 10:00:00',
    })
    .execute();
  return `/media/${file}`;
}

/**
 * A valid team-up whose deadline lies a day after the test clock's start. Rows spread it and
 * change one field, so a refusal can be put down to that field.
 */
const TEAM_UP = { type: 2, number: 5, end_time: '2025-03-04 18:00', address: '图书馆门口' };

describe('publishing', () => {
  it('answers the auth options in key order, the form sending position + 1', async () => {
    // The entries are compared as an array because order matters to the form. JavaScript lists
    // integer-like keys in ascending order, however the object was written.
    const { data } = (await s.post<Record<string, string>>(DynamicPaths.dynamicAuthList, { token: c.ann.token })).body;
    expect(Object.entries(data)).toEqual([
      ['1', '公开'],
      ['2', '仅同校可见'],
      ['3', '仅好友可见'],
      ['4', '仅自己可见'],
    ]);
  });

  it('stores pictures in order, a video alone, and a team-up with its fields', async () => {
    const second = await picture(s, c.ann, 2);
    const video = await storedVideo();
    expect((await publish(s, c.ann, `${url},${second}`)).body).toMatchObject({ code: 1, msg: '发布成功' });
    // The form claims static type 1 for a video on purpose; the expectation of 2 below shows that
    // the claim is ignored.
    await publish(s, c.ann, video, { static_type: 1 });
    await publish(s, c.ann, url, TEAM_UP);

    // The video was published after the pictures and comes first, so the list runs newest first.
    // The team-up is absent because `feed` asks for `dynamic_type` 1 by default.
    const [videoPost, pictures] = (await feed(s, c.cat, { type: 3 })).data.list;
    expect(pictures.static_url).toBe(`${url},${second}`);
    expect(pictures).toMatchObject({ static_type: 1, type: 1, review_status: ReviewStatus.shown });
    // The kind comes from the stored file, not from the form.
    expect(videoPost).toMatchObject({ static_type: 2, static_url: expect.stringMatching(/\.mp4$/) });
    const [team] = (await feed(s, c.cat, { type: 3, dynamic_type: 2 })).data.list;
    expect(team).toMatchObject({
      number: 5,
      join_number: 1,
      join_status: 1,
      end_time: '2025-03-04 18:00',
      address: '图书馆门口',
    });
  });

  // The table is built before `beforeEach` has run, so URL and VIDEO mark addresses that are
  // filled in inside the test. The past deadline equals the clock's minute, which shows that "now"
  // is already too late. 30 February matches the date pattern and is refused only when the time is
  // parsed.
  it.each([
    ['no media', { static_url: '' }, '必须上传一张图片或视频'],
    ['ten pictures', { static_url: Array(10).fill('URL').join(',') }, '最多上传9张图片'],
    ['a picture someone else hosts', { static_url: 'https://evil.example/a.png' }, '图片或视频不存在，请重新上传'],
    ['a file we do not have', { static_url: `/media/${'cd'.repeat(32)}.png` }, '图片或视频不存在，请重新上传'],
    ['a video with a picture', { static_url: 'VIDEO,URL' }, '只能上传一个视频，且不能与图片一起发布'],
    ['blank text', { text: '   ' }, '动态内容不能为空'],
    ['text over 1000 characters', { text: '字'.repeat(1001) }, '内容不能超过1000个字'],
    ['an auth option not in the list', { auth: 5 }, '请选择消息设置'],
    ['an unknown type', { type: 3 }, '参数错误'],
    ['a team-up without text', { ...TEAM_UP, text: '' }, '组队内容不能为空'],
    ['a team-up with the untouched address', { ...TEAM_UP, address: '请输入组队地址' }, '组队坐标不能为空'],
    ['a team-up with a past deadline', { ...TEAM_UP, end_time: '2025-03-03 10:00' }, '组队时间不能低于当前时间'],
    ['a team-up with no day like it', { ...TEAM_UP, end_time: '2025-02-30 10:00' }, '组队截止时间不正确'],
    ['a team-up for one', { ...TEAM_UP, number: 1 }, '目标人数应为2到999人'],
    ['a team-up with letters for a number', { ...TEAM_UP, number: 'abc' }, '目标人数应为2到999人'],
  ])('refuses %s', async (_case, fields, msg) => {
    const video = await storedVideo();
    // `replaceAll` is needed for the ten-picture row, where URL occurs ten times. Numbers pass
    // through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        typeof v === 'string' ? v.replace('VIDEO', video).replaceAll('URL', url) : v,
      ]),
    );
    expect((await publish(s, c.ann, url, resolved)).body).toEqual({ code: -1, msg, data: null });
    // A refusal must leave no row behind, as the check ends before anything is inserted.
    expect(await s.db.selectFrom('post').select('id').execute()).toEqual([]);
  });
});

describe('moderation', () => {
  // The second row shows that blanks and marks between characters don't hide a word. The third has
  // harmless default text, so the hold can come only from the address.
  it.each([
    ['a listed word', { text: '周末来玩六合彩' }],
    ['a listed word split by blanks and marks', { text: '代 开*发-票，私聊' }],
    ['a listed word in a team-up address', { ...TEAM_UP, address: '赌博场' }],
  ])('holds a post with %s: the author sees it held, nobody else until approved', async (_case, fields) => {
    // A held post answers with code -1 and still carries its id, unlike a refusal, whose data is
    // null.
    const reply = await publish(s, c.ann, url, fields);
    expect(reply.body).toMatchObject({ code: -1, msg: DynamicMsg.held });
    const { id } = reply.body.data;
    const type = 'type' in fields ? 2 : 1;
    const seenBy = async (who: typeof c.ann) =>
      (await feed(s, who, { type: 3, dynamic_type: type })).data.list.map((p) => p.id);

    const own = (await feed(s, c.ann, { type: 2, uid: c.ann.userId, dynamic_type: type })).data.list;
    expect(own.map((p) => [p.id, p.review_status])).toEqual([[id, ReviewStatus.held]]);
    expect(await seenBy(c.ann)).toEqual([id]);
    expect(await seenBy(c.bob)).toEqual([]);

    // Approval works once: the second call finds nothing left to approve and answers false.
    expect(await approvePost(s.db, id)).toBe(true);
    expect(await approvePost(s.db, id)).toBe(false);
    expect(await seenBy(c.bob)).toEqual([id]);
  });

  it('holds a post whose media is still under review', async () => {
    // Any media status other than 1 holds the post. The default text hits no listed word, so the
    // video alone causes it.
    const reply = await publish(s, c.ann, await storedVideo(2));
    expect(reply.body.msg).toBe(DynamicMsg.held);
    expect((await feed(s, c.bob, { type: 1 })).data.list).toEqual([]);
  });

  it('reads its word list from the configured file', async () => {
    // The server from `beforeEach` is closed here because `s` is about to be replaced, and
    // `afterEach` closes only the current one.
    await s.close();
    const path = join(mkdtempSync(join(tmpdir(), 'zorvi-words-')), 'words.txt');
    writeFileSync(path, '# test list\n晚霞\n');
    s = await startTestServer({ env: { MODERATION_WORDS_PATH: path } });
    // Tokens and uploads belong to the server that issued them, so the students and the picture
    // are made again.
    c = await campus(s);
    url = await picture(s, c.ann);
    // The default text of `publish` contains 晚霞, the word just written to the file.
    expect((await publish(s, c.ann, url)).body.msg).toBe(DynamicMsg.held);
    // 赌博 is held under the default list but passes here, so the configured file replaces that list
    // and doesn't extend it.
    expect((await publish(s, c.ann, url, { text: '赌博' })).body.msg).toBe('发布成功');
  });
});
