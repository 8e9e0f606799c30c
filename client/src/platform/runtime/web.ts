import type { RuntimePort } from './types.ts';

/**
 * Addresses handed to the system come from server data (update links, contacts), so only schemes
 * that open a page, a store or a dialler pass; `javascript:` and `data:` would run in our origin.
 */
const OPENABLE = /^(https?|tel|mailto|sms|market|itms-apps|itms-services):/i;
const SAME_ORIGIN_PATH = /^\/(?!\/)/;

export function isOpenableUrl(url: string): boolean {
  const text = url.trim();
  return OPENABLE.test(text) || SAME_ORIGIN_PATH.test(text);
}

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

export const webRuntime: RuntimePort = {
  lockOrientation(orientation) {
    // Browsers lock only in full screen or installed apps; elsewhere the promise rejects, which is fine.
    try {
      const screenOrientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      screenOrientation?.lock?.(orientation)?.catch(() => undefined);
    } catch {
      // not supported
    }
  },
  closeSplashscreen() {
    document.getElementById('splash')?.remove();
  },
  quit() {
    // Only a window opened by script can be closed; otherwise the tab simply stays.
    try {
      window.close();
    } catch {
      // nothing else can close a tab
    }
  },
  restart() {
    window.location.reload();
  },
  openURL(url) {
    if (!isOpenableUrl(url)) return;
    window.open(url.trim(), '_blank', 'noopener');
  },
  notificationsEnabled() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  openNotificationSettings() {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return;
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  },
  openAppSettings() {
    // A web page cannot open the system's settings for itself.
  },
};
