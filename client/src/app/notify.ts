import type { PlatformName } from '@/platform/system';
import { showDialog } from '@/common/dialog';
import { permissions } from '@/common/permissions';

export const IOS_PUSH_DELAY = 2500;

const DIALOG = {
  title: '通知权限',
  concent: '请允许获取通知权限,否则将无法接收离线聊天消息',
  align: 'left',
  confirmVal: '去设置',
} as const;

export interface NotifyDeps {
  notificationsEnabled(): boolean;
  openNotificationSettings(): void;
  openAppSettings(): void;
}

function ask(onConfirm: () => void): void {
  showDialog({ ...DIALOG }).then(onConfirm, () => undefined);
}

/** Checks the "push" permission and offers the app's settings page when it is missing. */
export function iosPushFn(deps: NotifyDeps): void {
  if (!permissions.judgeIosPermission('push')) ask(() => deps.openAppSettings());
}

/**
 * The launch's notification step. iOS checks at once with a token, otherwise after 2500 ms;
 * every other platform asks the system whether notifications are on.
 */
export function notificationStep(platform: PlatformName, hasToken: boolean, deps: NotifyDeps): void {
  if (platform === 'ios') {
    if (hasToken) iosPushFn(deps);
    else setTimeout(() => iosPushFn(deps), IOS_PUSH_DELAY);
    return;
  }
  if (!deps.notificationsEnabled()) ask(() => deps.openNotificationSettings());
}
