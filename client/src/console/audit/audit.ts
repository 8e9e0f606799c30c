import { AuditAction, type AuditActionName, type ConsoleAuditEntry } from '@zorvi/protocol';
import { createConsoleList } from '../common/list.ts';
import type { ConsoleDeps } from '../common/deps.ts';

export const ACTION_NAMES: Record<AuditActionName, string> = {
  [AuditAction.signIn]: '登录后台',
  [AuditAction.deskReply]: '客服回复',
  [AuditAction.approveApplication]: '通过认证',
  [AuditAction.rejectApplication]: '驳回认证',
  [AuditAction.approvePost]: '通过动态',
  [AuditAction.removePost]: '删除动态',
  [AuditAction.approveInterest]: '通过兴趣',
  [AuditAction.removeInterest]: '删除兴趣',
  [AuditAction.dismissReport]: '驳回举报',
  [AuditAction.suspendUser]: '封禁用户',
  [AuditAction.addAppVersion]: '发布版本',
  [AuditAction.saveBanner]: '保存横幅',
  [AuditAction.deleteBanner]: '删除横幅',
};

/** An action the server logs under a name this build does not know yet shows as sent. */
export const actionName = (action: string): string => ACTION_NAMES[action as AuditActionName] ?? action;

export function createAudit({ api }: ConsoleDeps) {
  const list = createConsoleList<ConsoleAuditEntry>((page) => api.audit({ page }));
  return { list };
}
