/*
 * Drives the list of certification applications and the two decisions an operator can make on
 * them. The list reads the current filter from shared state on each load, so changing tab means
 * setting the filter and then refreshing. Approving sends at once, while rejecting first waits for
 * the reason dialog. A decision that succeeds reloads page 1, and one that fails leaves the list
 * as it was.
 */
import type { ApplicationFilter, ConsoleApplication } from '@zorvi/protocol';
import { reactive } from 'vue';
import type { ConsoleDeps } from '../common/deps.ts';
import { createActions } from '../common/action.ts';
import type { DecisionDialog } from '../common/decision.ts';
import { createConsoleList } from '../common/list.ts';

export const APPLICATION_TYPES: Record<number, string> = { 1: '学生', 2: '教师', 3: '学校组织' };
export const APPLICATION_STATUS: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回' };

export const typeName = (type: number): string => APPLICATION_TYPES[type] ?? `类型${type}`;

/** Who decided, as stored: "operator:<user id>" from the console, "admin-cli" from the command line. */
export function deciderName(decidedBy: string): string {
  // The digits are required: "operator:42" becomes 运营账号 #42, while a bare "operator:" falls
  // through and shows as stored.
  const operator = /^operator:(\d+)$/.exec(decidedBy);
  if (operator) return `运营账号 #${operator[1]}`;
  return decidedBy === 'admin-cli' ? '命令行' : decidedBy;
}

export function createApplications({ api, ui }: ConsoleDeps, dialog: DecisionDialog) {
  const state = reactive({ filter: 'pending' as ApplicationFilter });
  const list = createConsoleList<ConsoleApplication>((page) => api.applications(state.filter, page));
  const actions = createActions(ui);

  function show(filter: ApplicationFilter): Promise<void> {
    // Must be set before refreshing, because the list's fetch reads the filter at the moment it
    // runs.
    state.filter = filter;
    return list.refresh();
  }

  async function approve(item: ConsoleApplication): Promise<void> {
    // The key holds the id, so approving item 8 blocks a second click on 8 but not one on 9.
    if (await actions.run(`approve${item.id}`, () => api.approveApplication(item.id), '已通过')) await list.refresh();
  }

  async function reject(item: ConsoleApplication): Promise<void> {
    const answer = await dialog.ask({ title: '驳回认证', message: '原因会告知申请人', confirm: '驳回' });
    // Null means the dialog was cancelled or replaced by a newer ask, so nothing is sent.
    if (!answer) return;
    const done = await actions.run(
      `reject${item.id}`,
      () => api.rejectApplication({ id: item.id, reason: answer.reason }),
      '已驳回',
    );
    if (done) await list.refresh();
  }

  return { state, list, busy: actions.busy, show, approve, reject };
}
