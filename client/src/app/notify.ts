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
  /** The system's notification settings; on the web the browser's own permission prompt. */
  openNotificationSettings(): void;
  openAppSettings(): void;
  /** Calls `handler` after each sign-in (login or base info finished). */
  onSignIn(handler: () => void): void;
}

function ask(onConfirm: () => void): void {
  showDialog({ ...DIALOG }).then(onConfirm, () => undefined);
}

/** Checks the "push" permission and offers the app's settings page when it is missing. */
export function iosPushFn(deps: NotifyDeps): void {
  if (!permissions.judgeIosPermission('push')) ask(() => deps.openAppSettings());
}

/**
 * A web page has no settings screen to send the user to, and a dialog at launch would cover the
 * login page: the browser's own prompt comes once, right after signing in, while the tap that
 * signed in still counts as the user's (browsers ignore or hide prompts that come without one).
 */
function askAfterSignIn(deps: NotifyDeps): void {
  let asked = false;
  deps.onSignIn(() => {
    if (asked || deps.notificationsEnabled()) return;
    asked = true;
    deps.openNotificationSettings();
  });
}

/**
 * The launch's notification step. iOS checks at once with a token, otherwise after 2500 ms;
 * Android asks the system whether notifications are on; the web waits for a sign-in.
 */
export function notificationStep(platform: PlatformName, hasToken: boolean, deps: NotifyDeps): void {
  if (platform === 'ios') {
    if (hasToken) iosPushFn(deps);
    else setTimeout(() => iosPushFn(deps), IOS_PUSH_DELAY);
    return;
  }
  if (platform === 'web') {
    askAfterSignIn(deps);
    return;
  }
  if (!deps.notificationsEnabled()) ask(() => deps.openNotificationSettings());
}
