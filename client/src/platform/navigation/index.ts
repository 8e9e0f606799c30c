import type { Callbacks } from '../callbacks.ts';
import { currentNavigator, withNavigator } from './installed.ts';
import type { SubViewHandle } from './sub-views.ts';
import type {
  NavigateBackOptions,
  NavigateOptions,
  NavigationBarTitleOptions,
  NavSuccess,
  PageInstance,
  PageScrollToOptions,
  TabBarBadgeOptions,
  TitleButtonTextOptions,
} from './types.ts';

export type * from './types.ts';
export type { PageHookArgs, PageHookName } from './hooks.ts';
export type { Navigator, NavigatorDeps, NavigatorState, PageRecord, TabBadge } from './navigator.ts';
export type { HistoryPort } from './history.ts';
export type { QueryValue } from './url.ts';
export type { SubViewAnimation, SubViewHandle, SubViewStyle } from './sub-views.ts';

export { createNavigator } from './navigator.ts';
export { createBrowserHistory, createMemoryHistory } from './history.ts';
export { installNavigator, currentNavigator } from './installed.ts';
export { buildUrl, parseQuery, parseUrl } from './url.ts';
export { LEAVE_WARNING } from './history-sync.ts';
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onBackPress,
  onPageScroll,
  onNavigationBarButtonTap,
  usePage,
} from './page-events.ts';
export { default as PageHost } from './PageHost.vue';
export { default as SubView } from './SubView.vue';
export { onSubViewDismiss, useSubView } from './use-sub-view.ts';

export const navigateTo = (options: NavigateOptions): Promise<NavSuccess> =>
  withNavigator('navigateTo', options, (nav) => nav.navigateTo(options));
export const redirectTo = (options: NavigateOptions): Promise<NavSuccess> =>
  withNavigator('redirectTo', options, (nav) => nav.redirectTo(options));
export const reLaunch = (options: NavigateOptions): Promise<NavSuccess> =>
  withNavigator('reLaunch', options, (nav) => nav.reLaunch(options));
export const switchTab = (options: NavigateOptions): Promise<NavSuccess> =>
  withNavigator('switchTab', options, (nav) => nav.switchTab(options));
export const navigateBack = (options: NavigateBackOptions = {}): Promise<NavSuccess> =>
  withNavigator('navigateBack', options, (nav) => nav.navigateBack(options));

/** The web's quit: the browser goes back past the app's entries; nothing happens when nothing came before. */
export const leaveApp = (): Promise<void> => currentNavigator()?.leave() ?? Promise.resolve();

/** Bottom first; each with its route ("pages/chat/chat") and query. */
export const getCurrentPages = (): PageInstance[] => currentNavigator()?.getCurrentPages() ?? [];

export const setTabBarBadge = (options: TabBarBadgeOptions): Promise<NavSuccess> =>
  withNavigator('setTabBarBadge', options, (nav) => nav.setTabBarBadge(options));
export const removeTabBarBadge = (options: TabBarBadgeOptions): Promise<NavSuccess> =>
  withNavigator('removeTabBarBadge', options, (nav) => nav.removeTabBarBadge(options));
export const showTabBarRedDot = (options: TabBarBadgeOptions): Promise<NavSuccess> =>
  withNavigator('showTabBarRedDot', options, (nav) => nav.showTabBarRedDot(options));
export const hideTabBarRedDot = (options: TabBarBadgeOptions): Promise<NavSuccess> =>
  withNavigator('hideTabBarRedDot', options, (nav) => nav.hideTabBarRedDot(options));

/** A pop-up view declared by a `SubView` of the current page (or of a page under it); null if none. */
export const getSubView = (id: string): SubViewHandle | null => currentNavigator()?.getSubView(id) ?? null;

export const stopPullDownRefresh = (): void => currentNavigator()?.stopPullDownRefresh();
export const startPullDownRefresh = (options?: Callbacks<NavSuccess>): Promise<NavSuccess> =>
  withNavigator('startPullDownRefresh', options, (nav) => nav.startPullDownRefresh(options));
export const pageScrollTo = (options: PageScrollToOptions): Promise<NavSuccess> =>
  withNavigator('pageScrollTo', options, (nav) => nav.pageScrollTo(options));
export const setNavigationBarTitle = (options: NavigationBarTitleOptions): Promise<NavSuccess> =>
  withNavigator('setNavigationBarTitle', options, (nav) => nav.setNavigationBarTitle(options));
export const setTitleButtonText = (options: TitleButtonTextOptions): Promise<NavSuccess> =>
  withNavigator('setTitleButtonText', options, (nav) => nav.setTitleButtonText(options));
