import { reactive } from 'vue';
import type { Callbacks } from '../callbacks.ts';
import { reportError } from '../settle.ts';
import { watchAppVisibility } from './app-visibility.ts';
import type { PageHookArgs, PageHookName } from './hooks.ts';
import { createMemoryHistory, type HistoryPort } from './history.ts';
import { createHistorySync } from './history-sync.ts';
import { createPageLife } from './page-life.ts';
import type { NavigatorState, PageRecord } from './page-record.ts';
import { createPageScroll } from './page-scroll.ts';
import { createStack } from './stack.ts';
import { findSubView, type SubViewHandle } from './sub-views.ts';
import { blankBadges, createTabBadges } from './tab-badges.ts';
import { setNavigationBarTitle, setTitleButtonText } from './title.ts';
import type {
  NavigateBackOptions,
  NavigateOptions,
  NavigationBarTitleOptions,
  NavigatorSetup,
  NavSuccess,
  PageInstance,
  PageScrollToOptions,
  TabBarBadgeOptions,
  TitleButtonTextOptions,
} from './types.ts';

export { DEFAULT_ANIMATION_DURATION } from './page-record.ts';
export type { LayerAnimation, NavigatorState, PageRecord } from './page-record.ts';
export type { TabBadge } from './tab-badges.ts';

export interface NavigatorDeps {
  /** Browser history binding; an in-memory one by default. */
  history?: HistoryPort;
  /** Address whose route is reopened at start ("/pages/chat/chat?receive_uid=3"). */
  initialUrl?: string;
  /** For app show/hide through document visibility. */
  document?: Document;
  /** The first back press on the only page; a second one soon after leaves the app through history. */
  warnBeforeLeaving?(): void;
  /** The clock of that "soon after"; tests set it. */
  now?(): number;
}

export interface Navigator {
  readonly setup: NavigatorSetup;
  readonly state: NavigatorState;
  /** Opens the first page; operations called earlier wait for it. */
  start(): void;
  /** Resolves once every operation asked for so far has finished. */
  whenIdle(): Promise<void>;
  dispose(): void;
  /** A host that draws pages: page events then wait until each page is mounted. Returns the detach. */
  attachRenderer(): () => void;
  layerMounted(page: PageRecord): void;
  emit<K extends PageHookName>(page: PageRecord, name: K, ...args: PageHookArgs[K]): void;
  /** The user pulled the page down. */
  pullDownRefresh(page: PageRecord): void;

  navigateTo(options: NavigateOptions): Promise<NavSuccess>;
  redirectTo(options: NavigateOptions): Promise<NavSuccess>;
  reLaunch(options: NavigateOptions): Promise<NavSuccess>;
  switchTab(options: NavigateOptions): Promise<NavSuccess>;
  navigateBack(options?: NavigateBackOptions): Promise<NavSuccess>;
  getCurrentPages(): PageInstance[];
  /** Lets the browser go back past the app's entries (the web's stand-in for quitting). */
  leave(): Promise<void>;

  setTabBarBadge(options: TabBarBadgeOptions): Promise<NavSuccess>;
  removeTabBarBadge(options: TabBarBadgeOptions): Promise<NavSuccess>;
  showTabBarRedDot(options: TabBarBadgeOptions): Promise<NavSuccess>;
  hideTabBarRedDot(options: TabBarBadgeOptions): Promise<NavSuccess>;

  stopPullDownRefresh(): void;
  startPullDownRefresh(options?: Callbacks<NavSuccess>): Promise<NavSuccess>;
  pageScrollTo(options: PageScrollToOptions): Promise<NavSuccess>;
  setNavigationBarTitle(options: NavigationBarTitleOptions): Promise<NavSuccess>;
  setTitleButtonText(options: TitleButtonTextOptions): Promise<NavSuccess>;
  /** A pop-up view declared by a `SubView` of the current page (or of a page under it); null if none. */
  getSubView(id: string): SubViewHandle | null;
}

/** Puts the parts together: the stack and its page events, history, tab badges, scrolling and the title. */
export function createNavigator(setup: NavigatorSetup, deps: NavigatorDeps = {}): Navigator {
  const history = deps.history ?? createMemoryHistory();
  const state = reactive({
    stack: [],
    tabs: [],
    leaving: [],
    badges: blankBadges(setup.tabBar.list.length),
  }) as NavigatorState;

  const life = createPageLife(state);
  const historySync = createHistorySync(history, state.stack, life, {
    warnBeforeLeaving: deps.warnBeforeLeaving,
    now: deps.now,
  });
  const stack = createStack(setup, state, { life, sync: historySync.sync, initialUrl: deps.initialUrl });
  const scroll = createPageScroll(state, life);
  let started = false;
  let unwatchVisibility: (() => void) | undefined;

  return {
    setup,
    state,
    start() {
      if (started) return;
      started = true;
      history.init();
      history.onUserMove(() => void stack.enqueue(historySync.followUser).catch(reportError));
      if (deps.document) unwatchVisibility = watchAppVisibility(deps.document, setup, state, life);
      stack.open();
    },
    whenIdle: stack.whenIdle,
    dispose() {
      history.dispose();
      unwatchVisibility?.();
      unwatchVisibility = undefined;
    },
    attachRenderer: life.attachRenderer,
    layerMounted: (page) => page.mount.done(),
    emit: life.emit,
    pullDownRefresh: scroll.pullDownRefresh,

    navigateTo: stack.navigateTo,
    redirectTo: stack.redirectTo,
    reLaunch: stack.reLaunch,
    switchTab: stack.switchTab,
    navigateBack: stack.navigateBack,
    getCurrentPages: stack.getCurrentPages,
    leave: () => stack.enqueue(historySync.leave),

    ...createTabBadges(state.badges),

    stopPullDownRefresh: scroll.stopPullDownRefresh,
    startPullDownRefresh: scroll.startPullDownRefresh,
    pageScrollTo: scroll.pageScrollTo,
    setNavigationBarTitle: (options) => setNavigationBarTitle(state, options),
    setTitleButtonText: (options) => setTitleButtonText(state, options),
    getSubView: (id) => findSubView(state, id),
  };
}
