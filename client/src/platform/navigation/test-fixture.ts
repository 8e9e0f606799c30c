// Test-only: a small app of recording pages mounted in PageHost.
/* eslint-disable vue/one-component-per-file -- the fixture's pages and the content of one of their sub-views */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createBrowserHistory, createMemoryHistory, type HistoryPort } from './history.ts';
import { createNavigator, type Navigator } from './navigator.ts';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './page-events.ts';
import PageHost from './PageHost.vue';
import SubView from './SubView.vue';
import { onSubViewDismiss, useSubView } from './use-sub-view.ts';
import type { BackPressEvent, NavigatorSetup, RouteDef } from './types.ts';

export const A = 'pages/tabBar/a/a';
export const B = 'pages/tabBar/b/b';
export const P = 'pages/p/p';
export const Q = 'pages/q/q';
/**
 * Its route gives a loader function in place of a component, which exercises lazy loading.
 */
export const LAZY = 'pages/lazy/lazy';
/**
 * Declared without a component, so opening it fails as not found.
 */
export const TODO = 'pages/todo/todo';

/**
 * What the pages of one mounted app write to and read from. `queries` and `backPress` are keyed by
 * the page's short name, such as "P", not by its route.
 */
export interface Recorder {
  log: string[];
  queries: Record<string, Record<string, string>>;
  /** What each page's onBackPress answers; a function may also act. */
  backPress: Record<string, (event: BackPressEvent) => boolean | void>;
}

export function createRecorder(): Recorder {
  return { log: [], queries: {}, backPress: {} };
}

/** Content of the fixture's left sub-view: logs the dismiss it takes over, then hides its view. */
function leftMenu(rec: Recorder, page: string) {
  // Built per page, so the log line can carry the name of the page that owns the menu.
  return defineComponent({
    setup() {
      const view = useSubView();
      // Taking over the dismiss means the view no longer hides by itself, so the handler has to do
      // it.
      onSubViewDismiss(() => {
        rec.log.push(`${page}:dismiss left`);
        // A duration of 0 closes it within the call, so tests need not wait for a timer.
        void view?.hide('slide-out-left', 0);
      });
      return () => h('div', { class: 'left-menu' }, 'menu');
    },
  });
}

/** A page that logs "<name>:<event>" and counts taps, so tests can see its state survive. */
function recordingPage(name: string, rec: Recorder) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      // Lives in the component instance: a count that survives shows the page was kept, and 0
      // shows it was created anew.
      const taps = ref(0);
      onLoad((query) => {
        rec.log.push(`${name}:onLoad`);
        // Each load replaces the query kept from the one before.
        rec.queries[name] = query;
      });
      onShow(() => rec.log.push(`${name}:onShow`));
      onReady(() => rec.log.push(`${name}:onReady`));
      onHide(() => rec.log.push(`${name}:onHide`));
      onUnload(() => rec.log.push(`${name}:onUnload`));
      onPullDownRefresh(() => rec.log.push(`${name}:onPullDownRefresh`));
      onReachBottom(() => rec.log.push(`${name}:onReachBottom`));
      onNavigationBarButtonTap((event) => rec.log.push(`${name}:tap ${event.index} ${event.text}`));
      onBackPress((event) => {
        // Logged before the answer is worked out, so even a press the page refuses leaves its
        // line.
        rec.log.push(`${name}:onBackPress ${event.from}`);
        // Undefined when the test set no answer, which does not hold the press back.
        return rec.backPress[name]?.(event);
      });
      // The entry tab and P declare two sub-views: one docked left with a mask, one placed without.
      const LeftMenu = leftMenu(rec, name);
      // A function, because each render needs fresh vnodes.
      const subViews = () =>
        name === 'A' || name === 'P'
          ? [
              h(SubView, { id: 'left', dock: 'left', width: '80%', mask: 'rgba(0,0,0,0.5)' }, () => h(LeftMenu)),
              h(SubView, { id: 'placed', dock: 'placed', top: '40px' }, () => h('div', { class: 'placed' }, 'search')),
            ]
          : [];
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'taps', onClick: () => (taps.value += 1) }, String(taps.value)),
          ...subViews(),
        ]);
    },
  });
}

/**
 * Builds a setup with two tabs, A and B, and A as the entry. `extra` is spread last and replaces
 * whole top-level keys: passing `tabBar` or `routes` drops the defaults for that key instead of
 * merging with them.
 */
export function createSetup(rec: Recorder, extra: Partial<NavigatorSetup> = {}): NavigatorSetup {
  // The styles differ on purpose for the tests: pull-down refresh on A, a reach-bottom distance of
  // 100 on P, and a title bar with one button on Q.
  const routes: RouteDef[] = [
    { path: A, component: recordingPage('A', rec), style: { enablePullDownRefresh: true } },
    { path: B, component: recordingPage('B', rec) },
    { path: P, component: recordingPage('P', rec), style: { onReachBottomDistance: 100 } },
    {
      path: Q,
      component: recordingPage('Q', rec),
      style: { navigationStyle: 'default', navigationBarTitleText: '历史记录', titleButtons: [{ text: '选择' }] },
    },
    { path: LAZY, component: () => Promise.resolve({ default: recordingPage('LAZY', rec) }) },
    { path: TODO },
  ];
  return {
    routes,
    entry: A,
    tabBar: {
      color: '#C7D0D0',
      selectedColor: '#33CCCC',
      backgroundColor: '#FFFFFF',
      borderColor: 'rgba(0,0,0,0.4)',
      fontSize: '11px',
      iconWidth: '22px',
      spacing: '5px',
      height: '80px',
      list: [
        { pagePath: A, text: 'A', iconPath: 'static/a.png', selectedIconPath: 'static/aSelect.png' },
        { pagePath: B, text: 'B', iconPath: 'static/b.png', selectedIconPath: 'static/bSelect.png' },
      ],
    },
    ...extra,
  };
}

/**
 * What a test gets to drive the app and look at it. The test owns it and must call `done`, or the
 * page host stays mounted in the shared document.
 */
export interface Harness {
  nav: Navigator;
  rec: Recorder;
  wrapper: VueWrapper;
  /**
   * Routes on the stack, bottom first; a kept tab that is off the stack is not listed.
   */
  routes(): string[];
  done(): void;
}

/** Mounts PageHost over a fresh navigator and waits until the entry page is up. */
export async function mountApp(
  options: { browserHistory?: boolean; initialUrl?: string; setup?: Partial<NavigatorSetup> } = {},
): Promise<Harness> {
  const rec = createRecorder();
  // Browser history acts on the real `window.history`, which outlives the test; the memory one
  // leaves it alone. Tests that press back through the window need the former.
  const history: HistoryPort = options.browserHistory ? createBrowserHistory(window) : createMemoryHistory();
  const nav = createNavigator(createSetup(rec, options.setup), { history, initialUrl: options.initialUrl, document });
  // Attached to the body, so styles and visibility are checked on elements that are really in the
  // document.
  const wrapper = mount(PageHost, { props: { navigator: nav }, attachTo: document.body });
  await nav.whenIdle();
  return {
    nav,
    rec,
    wrapper,
    routes: () => nav.getCurrentPages().map((page) => page.route),
    done() {
      // The host goes first, so no mounted component is left using the navigator when it is
      // disposed.
      wrapper.unmount();
      nav.dispose();
    },
  };
}
