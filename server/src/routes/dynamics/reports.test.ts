/*
 * Files reports through the two report routes and checks them by reading the `report` table
 * directly. Bob is the reporter throughout, and Ann or one of her posts is usually the target.
 * Refusals are checked twice over, by the reply and by the table or by the message that a hidden
 * post shares with a missing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthOption, DynamicPaths } from '@zorvi/protocol';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { campus, type Campus, picture, postId } from './test-support.ts';

let s: TestServer;
let c: Campus;
beforeEach(async () => {
  s = await startTestServer();
  c = await campus(s);
});
afterEach(() => s.close());

/**
 * Selects just the columns the expectations spell out, so that whole rows can be compared.
 */
const reports = () =>
  s.db.selectFrom('report').select(['reporter_id', 'target_kind', 'target_id', 'note', 'proof']).execute();

describe('reports', () => {
  it('stores reports of users, posts and team-ups with the reporter’s own proof pictures', async () => {
    // The 7 gives this picture a different width from Ann's default one, hence a different file.
    const proof = await picture(s, c.bob, 7);
    const post = await postId(s, c.ann, await picture(s, c.ann));
    const team = await postId(s, c.ann, await picture(s, c.ann), {
      type: 2,
      number: 3,
      end_time: '2025-03-04 10:00',
      address: '操场',
    });
    // The blanks around the note are deliberate: the stored rows must hold it trimmed.
    const send = (path: string, fields: Record<string, string | number>) =>
      s.post(path, { token: c.bob.token, note: ' 骚扰 ', ...fields });
    expect((await send(DynamicPaths.reportUser, { uid: c.ann.userId, img: proof })).body).toEqual({
      code: 1,
      msg: '举报成功',
      data: null,
    });
    await send(DynamicPaths.reportDynamic, { dynamic_id: post, type: 2, img: '' });
    // The kind follows what the post is.
    await send(DynamicPaths.reportDynamic, { dynamic_id: team, type: 2, img: '' });
    // The upload answers a full address while the table keeps the path alone, so the host is cut
    // off before comparing.
    const file = new URL(proof).pathname;
    expect(await reports()).toEqual([
      { reporter_id: c.bob.userId, target_kind: 1, target_id: c.ann.userId, note: '骚扰', proof: file },
      { reporter_id: c.bob.userId, target_kind: 2, target_id: post, note: '骚扰', proof: '' },
      { reporter_id: c.bob.userId, target_kind: 3, target_id: team, note: '骚扰', proof: '' },
    ]);
  });

  // The fields are functions because the user ids exist only after `beforeEach`, while the table
  // is built earlier.
  it.each([
    ['a blank text', async () => ({ uid: c.ann.userId, note: '   ' }), '举报内容不能为空'],
    [
      'a text over 1000 characters',
      async () => ({ uid: c.ann.userId, note: '长'.repeat(1001) }),
      '举报内容不能超过1000个字',
    ],
    [
      'an outside picture',
      async () => ({ uid: c.ann.userId, img: 'https://evil.example/a.png' }),
      '证明图片不存在，请重新上传',
    ],
    ['oneself', async () => ({ uid: c.bob.userId }), '不能举报自己'],
    ['an unknown user', async () => ({ uid: 99999 }), '用户不存在'],
  ])('refuses a user report with %s', async (_case, fields, msg) => {
    // The row's fields are spread last, so a row with its own note replaces the valid one. Rows
    // without a note fail on their user or picture.
    const reply = await s.post(DynamicPaths.reportUser, { token: c.bob.token, note: '骚扰', ...(await fields()) });
    expect(reply.body).toEqual({ code: -1, msg, data: null });
    expect(await reports()).toEqual([]);
  });

  it('takes a screenshot someone else uploaded first: files are stored by their content', async () => {
    // Ann uploads the file and Bob uses it as proof, so the test fails if proof pictures are ever
    // tied to their uploader.
    const shared = await picture(s, c.ann);
    const reply = await s.post(DynamicPaths.reportUser, {
      token: c.bob.token,
      note: '骚扰',
      uid: c.ann.userId,
      img: shared,
    });
    expect(reply.body.code).toBe(1);
    expect((await reports()).map((r) => r.proof)).toEqual([new URL(shared).pathname]);
  });

  it('refuses to report a post the reporter may not see', async () => {
    // Bob is Ann's friend and schoolmate, yet a post for herself alone stays hidden from him. The
    // reply is the one for a missing post, so it doesn't reveal that the post exists.
    const hidden = await postId(s, c.ann, await picture(s, c.ann), { auth: AuthOption.self });
    const reply = await s.post(DynamicPaths.reportDynamic, {
      token: c.bob.token,
      note: 'x',
      dynamic_id: hidden,
      type: 2,
    });
    expect(reply.body).toEqual({ code: -1, msg: '动态不存在或已删除', data: null });
  });
});
