import type { UserInfo } from '@zorvi/protocol';
import type { PlatformName } from '@/platform/system';
import type { NavigateOptions, NavSuccess } from '@/platform/navigation';
import { buildUrl } from '@/platform/navigation';

export const LOGIN_URL = '/pages/login/login';
export const BASE_INFO_URL = '/pages/login/baseInfo';

export type FirstScreen = { kind: 'login'; url: string } | { kind: 'baseInfo'; url: string } | { kind: 'stay' };

/** The first screen for the stored token and user record. */
export function chooseFirstScreen(token: string, info: UserInfo | null): FirstScreen {
  if (!token) return { kind: 'login', url: LOGIN_URL };
  const sex = info?.sex;
  if (sex === 1 || sex === 2) return { kind: 'stay' };
  if (info?.loginType === 'phone') {
    return { kind: 'baseInfo', url: buildUrl(BASE_INFO_URL, { data: JSON.stringify({ avatar: null, name: null }) }) };
  }
  return { kind: 'login', url: LOGIN_URL };
}

export interface LaunchNavigator {
  navigateTo(options: NavigateOptions): Promise<NavSuccess>;
  reLaunch(options: NavigateOptions): Promise<NavSuccess>;
}

/**
 * On iOS the chosen page replaces the whole stack; elsewhere it goes on top of the entry page.
 * The splash closes once the page is up, and also when opening it failed, so a fault never
 * leaves the app behind the splash.
 */
export function openFirstScreen(
  screen: FirstScreen,
  platform: PlatformName,
  nav: LaunchNavigator,
  closeSplash: () => void,
): Promise<void> {
  if (screen.kind === 'stay') {
    closeSplash();
    return Promise.resolve();
  }
  const open = platform === 'ios' ? nav.reLaunch : nav.navigateTo;
  return open({ url: screen.url }).then(
    () => closeSplash(),
    (err: unknown) => {
      console.error(err);
      closeSplash();
    },
  );
}
