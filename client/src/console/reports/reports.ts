/*
 * Lists reports under a filter and carries out the operator's decision on one of them. Each
 * decision asks first, runs under a key made of its name and the report's id, and reloads the list
 * only when the call succeeded.
 */
import type { ConsoleReport, ReportFilter } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleDeps } from '../common/deps.ts';
import { createActions } from '../common/action.ts';
import type { DecisionDialog } from '../common/decision.ts';
import { createConsoleList } from '../common/list.ts';

/**
 * These numbers are also the keys of TARGET_NAMES, so a new kind needs an entry in both.
 */
export const TargetKind = { user: 1, post: 2, teamUp: 3 } as const;
export const TARGET_NAMES: Record<number, string> = { 1: '用户', 2: '动态', 3: '组队' };
export const DECISION_NAMES: Record<string, string> = {
  dismiss: '已驳回',
  remove_post: '已删除动态',
  suspend: '已封禁用户',
};

/** Only posts and team-ups can be deleted, and only while they still exist. */
export const canRemovePost = (r: ConsoleReport): boolean =>
  (r.target.kind === TargetKind.post || r.target.kind === TargetKind.teamUp) && r.target.exists;

/** A user reported, or a post's author, who is still there. */
export const canSuspend = (r: ConsoleReport): boolean => r.target.user !== null;

export function createReports({ api, ui }: ConsoleDeps, dialog: DecisionDialog) {
  const state = reactive({ filter: 'open' as ReportFilter });
  // The filter is read at each load, not captured once, so later pages and refreshes follow the
  // current choice.
  const list = createConsoleList<ConsoleReport>((page) => api.reports(state.filter, page));
  const actions = createActions(ui);

  function show(filter: ReportFilter): Promise<void> {
    // Set before the refresh, or the list would load under the previous filter.
    state.filter = filter;
    return list.refresh();
  }

  async function dismiss(r: ConsoleReport): Promise<void> {
    if (!(await ui.confirm('驳回这条举报？被举报的内容保持不变。'))) return;
    if (await actions.run(`dismiss${r.id}`, () => api.dismissReport({ id: r.id }), '已驳回举报')) await list.refresh();
  }

  async function removePost(r: ConsoleReport): Promise<void> {
    const answer = await dialog.ask({
      title: '删除动态',
      message: '同一动态的其他举报一并处理，原因会告知作者',
      confirm: '删除',
    });
    // Leaving the dialog gives no answer, and the report stays as it is.
    if (!answer) return;
    const done = await actions.run(
      `remove${r.id}`,
      () => api.removeReportedPost({ id: r.id, reason: answer.reason }),
      '已删除动态',
    );
    if (done) await list.refresh();
  }

  async function suspend(r: ConsoleReport): Promise<void> {
    // Without a user the name is empty; canSuspend is false for such a report.
    const name = r.target.user?.nickname ?? '';
    // withDays adds the length of the suspension to the answer, which is sent along with the
    // reason.
    const answer = await dialog.ask({
      title: '封禁用户',
      message: `封禁期间「${name}」无法登录，原因会在登录时告知`,
      confirm: '封禁',
      withDays: true,
    });
    if (!answer) return;
    const done = await actions.run(
      `suspend${r.id}`,
      () => api.suspendReportedUser({ id: r.id, days: answer.days, reason: answer.reason }),
      '已封禁用户',
    );
    if (done) await list.refresh();
  }

  return { state, list, busy: actions.busy, show, dismiss, removePost, suspend };
}
