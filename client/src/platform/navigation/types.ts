import type { Component } from 'vue';
import type { Callbacks, Failure } from '../callbacks.ts';

export type AnimationType =
  'slide-in-right' | 'slide-in-bottom' | 'slide-in-left' | 'fade-in' | 'zoom-fade-out' | 'zoom-out' | 'pop-in' | 'none';

export interface NavSuccess {
  errMsg: string;
}

export interface NavigateOptions extends Callbacks<NavSuccess, Failure> {
  /** "/pages/x/y?a=1": build it with `buildUrl` so every value is encoded once. */
  url: string;
  animationType?: AnimationType;
  /** Milliseconds; 300 by default. */
  animationDuration?: number;
}

export interface NavigateBackOptions extends Callbacks<NavSuccess, Failure> {
  delta?: number;
  animationType?: AnimationType;
  animationDuration?: number;
}

/** A text button of the system title bar. */
export interface TitleButton {
  text: string;
  color?: string;
  fontSize?: string;
  fontWeight?: string;
  width?: string;
}

/** Window options of one route. */
export interface PageStyle {
  /** "default" shows the system title bar with a back button; pages draw their own otherwise. */
  navigationStyle?: 'custom' | 'default';
  navigationBarTitleText?: string;
  titleButtons?: TitleButton[];
  enablePullDownRefresh?: boolean;
  /** Pull-down indicator look where a route sets one (height in px, captions). */
  pullToRefresh?: { height?: number; pullingText?: string; loosingText?: string; loadingText?: string };
  /** Distance in px from the bottom at which onReachBottom fires; 50 by default. */
  onReachBottomDistance?: number;
}

export interface RouteDef {
  /** Route without leading slash: "pages/login/login". */
  path: string;
  /** Absent while the screen is not built yet: navigating there fails like an unknown route. */
  component?: Component | (() => Promise<Component | { default: Component }>);
  style?: PageStyle;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  fontSize: string;
  iconWidth: string;
  spacing: string;
  height: string;
  list: TabBarItem[];
}

export interface NavigatorSetup {
  routes: RouteDef[];
  tabBar: TabBarConfig;
  /** Route opened first ("pages/tabBar/discover/discover"). */
  entry: string;
  /**
   * Whether the route in the address hash is reopened at start (a reload keeps the user where they
   * were: a page goes on top of the entry, a tab is opened instead of it). True by default.
   */
  restoreFromHash?: boolean;
  /** The whole app going to the background and back (document visibility). */
  onAppShow?(): void;
  onAppHide?(): void;
}

/** What `getCurrentPages()` returns for each page, bottom first. */
export interface PageInstance {
  id: number;
  route: string;
  options: Record<string, string>;
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

export interface PageScrollEvent {
  scrollTop: number;
}

export interface TitleButtonTapEvent {
  index: number;
  text: string;
}

export interface TabBarBadgeOptions extends Callbacks<NavSuccess> {
  index: number;
  text?: string;
}

export interface PageScrollToOptions extends Callbacks<NavSuccess> {
  scrollTop: number;
  /** Milliseconds; 300 by default, 0 jumps. */
  duration?: number;
}

export interface NavigationBarTitleOptions extends Callbacks<NavSuccess> {
  title: string;
}

export interface TitleButtonTextOptions extends Callbacks<NavSuccess> {
  index: number;
  text: string;
}
