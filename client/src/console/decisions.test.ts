/*
 * Tests the decision flows end to end below the screens: real sections and the real reason dialog
 * over a fake console that records requests and toasts. A typical test queues replies, starts a
 * decision without awaiting it, fills in and submits the dialog, then awaits the decision and
 * compares what was sent. Others cover overlapping clicks, overtaken replies, refusals and a
 * declined confirm box. The last tables check two small display rules, when deletion is offered
 * and how a decider is named.
 */
import { ConsolePaths, type ConsoleApplication, type ConsoleReport } from '@zorvi/protocol';
import { describe, expect, it } from 'vitest';
import { createApplications, deciderName } from './applications/applications.ts';
import { createDecisionDialog } from './common/decision.ts';
import { badToken, createFakeConsole, ok, refused, settle } from './fake-server.ts';
import { canRemovePost, createReports } from './reports/reports.ts';

const P = ConsolePaths;
const user = { id: 3, nickname: '陈一鸣', avatar: '', phone: '13800000002', school: '北京大学' };
/**
 * Fills in just the fields these tests touch; the cast covers the rest.
 */
const application = (id: number) => ({ id, user, type: 1, status: 1 }) as ConsoleApplication;
/**
 * Kind and existence vary because canRemovePost depends on them; the other fields are fixed
 * filler.
 */
const report = (id: number, kind: number, exists = true): ConsoleReport => ({
  id,
  reporter: user,
  target: { kind, id: 50, user, content: '', media: [], exists, suspended_until: '' },
  note: '',
  proof: [],
  status: 1,
  decision: '',
  create_time: '',
  decide_time: '',
});

describe('deciding an application', () => {
  it('asks for a reason, keeps the dialog open while it is wrong, then rejects and refreshes the list', async () => {
    const fake = createFakeConsole();
    const dialog = createDecisionDialog();
    const section = createApplications(fake.deps, dialog);
    // Two replies are queued: the first fills the list for show(), the second answers the reload
    // after the rejection.
    fake.reply(P.applications, ok({ items: [application(8)], has_more: false }), ok({ items: [], has_more: false }));
    await section.show('pending');

    // Not awaited yet: the promise stays pending until the dialog is submitted, so awaiting here
    // would hang the test.
    const rejecting = section.reject(section.list.state.items[0]);
    // Already open, because reject() runs up to the dialog's ask() before it first yields.
    expect(dialog.state.show).toBe(true);
    expect(dialog.submit()).toBe(false);
    expect(dialog.state.error).toBe('请填写原因');
    // One long string of 101 characters goes over the reason limit; the dialog stays open and
    // still accepts a corrected reason.
    dialog.state.reason = '好'.repeat(101);
    expect(dialog.submit()).toBe(false);
    dialog.state.reason = ' 证明图片看不清 ';
    expect(dialog.submit()).toBe(true);
    await rejecting;

    // The spaces around the reason are gone, as submit() trims it before answering.
    expect(fake.bodies(P.rejectApplication)).toEqual([{ id: 8, reason: '证明图片看不清' }]);
    expect(fake.shown).toEqual(['success 已驳回']);
    // The second identical request is the reload that follows a successful decision.
    expect(fake.bodies(P.applications)).toEqual([
      { status: 'pending', page: 1 },
      { status: 'pending', page: 1 },
    ]);
    expect(section.list.state.items).toEqual([]);
  });

  it('sends nothing when the reason dialog is cancelled', async () => {
    const fake = createFakeConsole();
    const dialog = createDecisionDialog();
    const section = createApplications(fake.deps, dialog);
    const rejecting = section.reject(application(8));
    // Settles the pending ask() with null, on which reject() returns before it reaches the api.
    dialog.cancel();
    await rejecting;
    expect(fake.paths()).toEqual([]);
  });

  it('shows the server refusal and keeps the list; a refused token shows no toast over the sign-in', async () => {
    const fake = createFakeConsole();
    const section = createApplications(fake.deps, createDecisionDialog());
    // Used in order: application 8 gets the refusal and application 9 the refused token.
    fake.reply(P.approveApplication, refused('已被其他运营处理'), badToken());
    await section.approve(application(8));
    await section.approve(application(9));
    expect(fake.shown).toEqual(['fail 已被其他运营处理']);
    // No list request follows either approval, since a failed action skips the refresh.
    expect(fake.paths()).toEqual([P.approveApplication, P.approveApplication]);
    // The refused token leads to the sign-out handler instead of a toast.
    expect(fake.signOuts()).toBe(1);
  });

  it('ignores a second click while the first approval is on its way', async () => {
    const fake = createFakeConsole();
    const section = createApplications(fake.deps, createDecisionDialog());
    fake.hold();
    const first = section.approve(application(8));
    // Same key, `approve8`, which is still busy, so run() returns false without calling the api.
    void section.approve(application(8));
    await settle();
    expect(section.busy.approve8).toBe(true);
    fake.release();
    await first;
    expect(fake.bodies(P.approveApplication)).toEqual([{ id: 8 }]);
  });

  it('shows only the tab asked for last, whatever order the replies arrive in', async () => {
    const fake = createFakeConsole();
    const section = createApplications(fake.deps, createDecisionDialog());
    // The second reply has no `has_more`; pageOf reads that as false, which the last check relies
    // on.
    fake.reply(P.applications, ok({ items: [application(1)], has_more: true }), ok({ items: [application(2)] }));
    fake.hold();
    const pending = section.show('pending');
    // Starts a newer load while the first is unanswered, so the list drops the first reply when it
    // comes.
    const decided = section.show('decided');
    fake.release();
    await Promise.all([pending, decided]);
    expect(section.list.state.items.map((a) => a.id)).toEqual([2]);
    expect(section.list.state.hasMore).toBe(false);
  });
});

describe('handling a report', () => {
  it('suspends the user for the days given, with the reason', async () => {
    const fake = createFakeConsole();
    const dialog = createDecisionDialog();
    const section = createReports(fake.deps, dialog);
    // Left pending while the dialog is tried with several values, then awaited after a valid
    // submit.
    const suspending = section.suspend(report(4, 1));
    expect(dialog.state.ask.withDays).toBe(true);
    // Zero and 366 lie just outside the range of 1 to 365; "1.5" and "" fail because the text must
    // be digits only.
    for (const days of ['0', '366', '1.5', '']) {
      dialog.state.days = days;
      // A valid reason, so the days are the one thing that can keep the dialog open.
      dialog.state.reason = '骚扰';
      expect(dialog.submit(), days).toBe(false);
      expect(dialog.state.error).toBe('封禁天数应为1到365天');
    }
    dialog.state.days = '30';
    expect(dialog.submit()).toBe(true);
    await suspending;
    expect(fake.bodies(P.suspendReportedUser)).toEqual([{ id: 4, days: 30, reason: '骚扰' }]);
    // Order matters here: the suspension is sent first and the report list is read again
    // afterwards.
    expect(fake.paths()).toEqual([P.suspendReportedUser, P.reports]);
  });

  it('dismisses only once confirmed', async () => {
    const fake = createFakeConsole();
    const section = createReports(fake.deps, createDecisionDialog());
    // The fake's confirm box answers no, so the dismissal must stop before any request.
    fake.answerConfirm(false);
    await section.dismiss(report(4, 2));
    expect(fake.paths()).toEqual([]);
    fake.answerConfirm(true);
    await section.dismiss(report(4, 2));
    // The body has the id without a reason, because dismissing asks for a confirmation and not for
    // the reason dialog.
    expect(fake.bodies(P.dismissReport)).toEqual([{ id: 4 }]);
  });

  // Columns are kind, exists and the expected offer. Kind 1 gets no offer even though its target
  // exists, and kind 2 loses the offer once its target is gone.
  it.each([
    [1, true, false],
    [2, true, true],
    [3, true, true],
    [2, false, false],
  ])('offers to delete the target of kind %i (exists %s): %s', (kind, exists, offered) => {
    expect(canRemovePost(report(1, kind, exists))).toBe(offered);
  });
});

describe('who decided an application', () => {
  // The last two rows are the fallbacks: an empty value stays empty, and "operator:" without
  // digits is shown unchanged.
  it.each([
    ['operator:42', '运营账号 #42'],
    ['admin-cli', '命令行'],
    ['', ''],
    ['operator:', 'operator:'],
  ])('shows %j as %j', (by, name) => {
    expect(deciderName(by)).toBe(name);
  });
});
