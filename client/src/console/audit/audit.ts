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

/** What a log entry acted on, by the server's `target_kind`. */
export const TARGET_KINDS: Record<string, string> = {
  operator: '运营账号',
  application: '认证申请',
  post: '动态',
  interest: '兴趣',
  report: '举报',
  user: '用户',
  desk: '客服会话',
  app_version: '版本',
  banner: '横幅',
};

export const targetText = (kind: string, id: number): string => `${TARGET_KINDS[kind] ?? kind} #${id}`;

const DETAIL_KEYS: Record<string, string> = {
  author: '作者',
  creator: '创建人',
  report: '举报',
  reports_closed: '一并关闭的举报',
  days: '天数',
  until: '截止',
  platform: '平台',
  version: '版本号',
  must: '强制更新',
  created: '新建',
  title: '标题',
  enabled: '启用',
  message_id: '消息',
};

function detailValue(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '无';
  if (typeof value === 'boolean') return value ? '是' : '否';
  // The version's `must` is the wire's 2 for mandatory.
  if (key === 'must' && typeof value === 'number') return value === 2 ? '是' : '否';
  if (['author', 'creator'].includes(key)) return `用户 #${String(value)}`;
  if (key === 'report' || key === 'message_id') return `#${String(value)}`;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The entry's JSON detail as "key: value" lines; anything that is not a JSON object shows as sent. */
export function detailLines(detail: string): string[] {
  if (!detail.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return [detail];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [detail];
  return Object.entries(parsed).map(([key, value]) => `${DETAIL_KEYS[key] ?? key}: ${detailValue(key, value)}`);
}

export function createAudit({ api }: ConsoleDeps) {
  const list = createConsoleList<ConsoleAuditEntry>((page) => api.audit({ page }));
  return { list };
}
