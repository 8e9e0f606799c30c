/*
 * Drives reports from filing to decision: app users file them through the app's own routes, and an
 * operator lists, dismisses, removes or suspends through the console. Each test gets a new server,
 * campus and operator, so the tests can compare whole tables such as audit_log with exact lists.
 * After most decisions they also look at the side effects: the feed, the media file, open sockets,
 * login and the audit log.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuditAction,
  ConsolePaths,
  ConsoleText,
  DynamicPaths,
  type ConsolePage,
  type ConsoleReport,
  ReportType,
} from '@zorvi/protocol';
import { startChatServer, type ChatServer } from '../../chat/test-support.ts';
import { formatTime } from '../../db/time.ts';
import { campus, feed, picture, postId, type Campus, type Who } from '../dynamics/test-support.ts';
import { consoleCall, operatorSession } from './test-support.ts';

let s: ChatServer;
let c: Campus;
let operator: { token: string; userId: number };
beforeEach(async () => {
  s = await startChatServer();
  c = await campus(s);
  // Written straight to the store instead of signing in, so the clock stays put and no sign-in
  // entry joins the audit rows that the tests compare in full.
  operator = await operatorSession(s);
});
afterEach(() => s.close());

const call = async <T = null>(path: string, body: Record<string, unknown> = {}) =>
  (await consoleCall<T>(s, path, operator.token, body)).body;

const reports = async (status: string) =>
  (await call<ConsolePage<ConsoleReport>>(ConsolePaths.reports, { status })).data.items;
const reportIds = () => s.db.selectFrom('report').select('id').orderBy('id').execute();

/**
 * Files a report as an app user and finds its id by taking the highest in the table. That holds
 * only while reports are filed one after another, so don't run two of these calls at once.
 */
async function reportPost(by: Who, postIdValue: number, img = '') {
  const reply = await s.post(DynamicPaths.reportDynamic, {
    token: by.token,
    note: '广告',
    img,
    type: ReportType.post,
    dynamic_id: postIdValue,
  });
  // Stops here on a refusal; otherwise the id of an earlier report would be returned as if it were
  // the new one.
  if (reply.body.code !== 1) throw new Error(`report refused: ${reply.body.msg}`);
  return (await reportIds()).at(-1)!.id;
}

describe('reports', () => {
  it('lists open ones oldest first with their target and proof; a dismissal closes one, once', async () => {
    const proof = await picture(s, c.bob, 1);
    const reply = await s.post(DynamicPaths.reportUser, {
      token: c.bob.token,
      note: '骚扰',
      img: proof,
      uid: c.ann.userId,
    });
    expect(reply.body.code).toBe(1);
    // Only one report exists so far, so the first row is Bob's.
    const [{ id: userReport }] = await reportIds();
    const url = await picture(s, c.ann, 2);
    const post = await postId(s, c.ann, url);
    const postReport = await reportPost(c.cat, post);

    const open = await reports('open');
    expect(open.map((r) => r.id)).toEqual([userReport, postReport]);
    expect(open[0]).toMatchObject({
      reporter: { id: c.bob.userId, nickname: 'bob' },
      note: '骚扰',
      proof: [proof],
      status: 1,
      decision: '',
      target: { kind: 1, id: c.ann.userId, user: { id: c.ann.userId }, content: '', exists: true, suspended_until: '' },
    });
    // For a post, the target's user is the author, Ann, and not Cat, who reported it.
    expect(open[1].target).toMatchObject({ kind: 2, id: post, user: { id: c.ann.userId }, media: [url], exists: true });

    expect(await call(ConsolePaths.dismissReport, { id: userReport, reason: '证据不足' })).toMatchObject({ code: 1 });
    // The first body has no reason and still gets as far as alreadyDecided, because a dismissal
    // needs none. A reason that is given must fit the limit: 101 characters are refused.
    for (const [body, msg] of [
      [{ id: userReport }, ConsoleText.alreadyDecided],
      [{ id: 999_999 }, ConsoleText.missing],
      [{ id: postReport, reason: '长'.repeat(101) }, ConsoleText.reasonTooLong],
      [{ id: 'x' }, ConsoleText.badInput],
    ] as const) {
      expect(await call(ConsolePaths.dismissReport, body)).toEqual({ code: -1, msg, data: null });
    }
    expect(await call(ConsolePaths.reports, { status: 'all' })).toMatchObject({ msg: ConsoleText.badInput });
    // The refused calls, one of which named this very report, have left it open.
    expect((await reports('open')).map((r) => r.id)).toEqual([postReport]);
    expect(await reports('handled')).toEqual([
      expect.objectContaining({ id: userReport, status: 2, decision: 'dismiss', decide_time: expect.any(String) }),
    ]);
    // One row for the one dismissal that worked; the refused tries are not logged.
    expect(
      await s.db.selectFrom('audit_log').select(['action', 'target_kind', 'target_id', 'reason']).execute(),
    ).toEqual([
      { action: AuditAction.dismissReport, target_kind: 'report', target_id: userReport, reason: '证据不足' },
    ]);
  });

  it('removes a reported post with its files and closes every open report of it', async () => {
    const url = await picture(s, c.ann, 1);
    const post = await postId(s, c.ann, url);
    const other = await postId(s, c.ann, await picture(s, c.ann, 2), { text: '另一条' });
    const first = await reportPost(c.bob, post);
    const second = await reportPost(c.cat, post);
    const untouched = await reportPost(c.cat, other);

    // The refusal leaves the report open, which is why the next call can use the same id.
    expect(await call(ConsolePaths.removeReportedPost, { id: first })).toMatchObject({ msg: ConsoleText.noReason });
    expect(await call(ConsolePaths.removeReportedPost, { id: first, reason: '广告' })).toMatchObject({ code: 1 });
    expect(await feed(s, c.bob, { type: 3 })).toMatchObject({ data: { list: [{ id: other }] } });
    // The part of the URL after its last slash is the file's name in the media directory.
    expect(existsSync(join(s.config.mediaDir, url.slice(url.lastIndexOf('/') + 1)))).toBe(false);

    expect((await reports('open')).map((r) => r.id)).toEqual([untouched]);
    const handled = await reports('handled');
    // Sorted here, so the test doesn't depend on the order in which handled reports are listed.
    expect(handled.map((r) => [r.id, r.decision, r.target.exists]).sort()).toEqual([
      [first, 'remove_post', false],
      [second, 'remove_post', false],
    ]);
    // Nobody decided the second report by its own id: removing the post through the first closed
    // it too.
    expect(await call(ConsolePaths.removeReportedPost, { id: second, reason: '广告' })).toMatchObject({
      msg: ConsoleText.alreadyDecided,
    });
    // Two reports were closed but one post was removed, so there is one row, and its target is the
    // post and not a report.
    expect(await s.db.selectFrom('audit_log').select(['action', 'target_id', 'reason']).execute()).toEqual([
      { action: AuditAction.removePost, target_id: post, reason: '广告' },
    ]);
  });

  it('refuses to remove a post for a report of a user', async () => {
    await s.post(DynamicPaths.reportUser, { token: c.bob.token, note: '骚扰', img: '', uid: c.ann.userId });
    const [{ id }] = await reportIds();
    // The id exists and a reason is given, so the kind of target is all that is left to refuse.
    expect(await call(ConsolePaths.removeReportedPost, { id, reason: '广告' })).toMatchObject({
      msg: ConsoleText.badInput,
    });
    expect((await reports('open')).map((r) => r.id)).toEqual([id]);
  });
});

describe('suspension', () => {
  it("suspends a post's author: their sessions and sockets end and their login says why and until when", async () => {
    const post = await postId(s, c.ann, await picture(s, c.ann));
    const report = await reportPost(c.bob, post);
    // A second report of the same post stays open through the suspension and shows, further down,
    // what the list says about a suspended author.
    const another = await reportPost(c.cat, post);
    // Opened before the suspension, to see it cut off.
    const socket = await s.connect(c.ann.token);

    // Each fails readDays: 0 and 366 are out of range, while x, 1.5 and the empty string are not
    // plain digits. The valid reason matters, since a missing one would be refused before the days
    // are read.
    for (const days of [0, 366, 'x', '1.5', '']) {
      expect(await call(ConsolePaths.suspendReportedUser, { id: report, days, reason: '广告' })).toMatchObject({
        msg: ConsoleText.badDays,
      });
    }
    expect(await call(ConsolePaths.suspendReportedUser, { id: report, days: 3 })).toMatchObject({
      msg: ConsoleText.noReason,
    });
    expect(await call(ConsolePaths.suspendReportedUser, { id: report, days: 3, reason: '多次发布广告' })).toMatchObject(
      { code: 1 },
    );

    expect((await feed(s, c.ann, { type: 3 })).code).toBe(1001);
    // Waits for the server to close the socket; if it stayed open, the test would time out here.
    expect((await socket.closed).code).toBe(4001);
    // Bob's session still works, so only the suspended user was signed out.
    expect((await feed(s, c.bob, { type: 3 })).code).toBe(1);

    // Three days are 259,200,000 ms. This is worked out before the clock moves on, because the
    // suspension runs from the moment it was imposed and not from the login attempt.
    const until = formatTime(new Date(s.clock.now().getTime() + 3 * 24 * 3600_000));
    // Gets past the wait between two SMS codes, so that the new code is sent.
    s.clock.advance(61_000);
    await s.post('/setSmsCode', { phone: '13800000001', token: '' });
    const login = await s.post('/login', { type: 1, phone: '13800000001', code: s.sms.lastCode('13800000001') });
    // The code is right and the login is still refused. The message gives the end to the minute:
    // 16 characters leave out the seconds.
    expect(login.body).toEqual({
      code: -1,
      msg: `账号已被封禁至${until.slice(0, 16)}，原因：多次发布广告`,
      data: null,
    });

    // The other report of the post shows the suspension; this one is closed.
    expect(await reports('open')).toEqual([
      expect.objectContaining({ id: another, target: expect.objectContaining({ suspended_until: until }) }),
    ]);
    expect(await call(ConsolePaths.suspendReportedUser, { id: report, days: 3, reason: '再来' })).toMatchObject({
      msg: ConsoleText.alreadyDecided,
    });
    // The detail is compared as a string, so the order of its keys (report, days, until) counts as
    // well.
    expect(
      await s.db.selectFrom('audit_log').select(['action', 'target_kind', 'target_id', 'reason', 'detail']).execute(),
    ).toEqual([
      {
        action: AuditAction.suspendUser,
        target_kind: 'user',
        target_id: c.ann.userId,
        reason: '多次发布广告',
        detail: JSON.stringify({ report, days: 3, until }),
      },
    ]);
  });
});
