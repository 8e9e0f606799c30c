import { markRaw, nextTick, reactive, type Component } from 'vue';
import type { Callbacks, Failure } from '../callbacks.ts';
import { reportError, safeCall, settle } from '../settle.ts';
import { createHookRegistry, type HookRegistry, type PageHookArgs, type PageHookName } from './hooks.ts';
import { createMemoryHistory, type HistoryPort } from './history.ts';
import type {
  AnimationType,
  BackPressEvent,
  NavigateBackOptions,
  NavigateOptions,
  NavigationBarTitleOptions,
  NavigatorSetup,
  NavSuccess,
  PageInstance,
  PageScrollToOptions,
  PageStyle,
  RouteDef,
  TabBarBadgeOptions,
} from './types.ts';
import { buildUrl, parseUrl } from './url.ts';

export const DEFAULT_ANIMATION_DURATION = 300;

export interface LayerAnimation {
  type: AnimationType;
  duration: number;
  /** enter: placed at the start pose; run: moving in; idle: at rest; leave: moving out, then removed. */
  phase: 'enter' | 'run' | 'idle' | 'leave';
}

/** One page: its place in the stack, its window options, its events and what the host draws. */
export interface PageRecord {
  readonly id: number;
  readonly route: string;
  readonly options: Record<string, string>;
  readonly style: PageStyle;
  readonly component: Component;
  readonly isTab: boolean;
  readonly hooks: HookRegistry;
  /** The animation it opened with; going back plays its reverse. */
  readonly openedWith: { type: AnimationType; duration: number };
  title: string;
  refreshing: boolean;
  anim: LayerAnimation;
  loaded: boolean;
  shown: boolean;
  unloaded: boolean;
  /** The page's own scroll container, once drawn. */
  scrollEl: HTMLElement | undefined;
  readonly mount: { wait: Promise<void>; done(): void };
}

export interface TabBadge {
  text: string;
  dot: boolean;
}

export interface NavigatorState {
  /** Bottom first. After switchTab: [the tab, …pages pushed over it]. */
  stack: PageRecord[];
  /** Tab pages alive (created on first visit, kept until reLaunch), the current one included. */
  tabs: PageRecord[];
  /** Pages already closed that are still drawn while their closing animation plays. */
  leaving: PageRecord[];
  badges: TabBadge[];
}

export interface NavigatorDeps {
  /** Browser history binding; an in-memory one by default. */
  history?: HistoryPort;
  /** Address whose route is reopened at start ("/pages/chat/chat?receive_uid=3"). */
  initialUrl?: string;
  /** For app show/hide through document visibility. */
  document?: Document;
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

  setTabBarBadge(options: TabBarBadgeOptions): Promise<NavSuccess>;
  removeTabBarBadge(options: TabBarBadgeOptions): Promise<NavSuccess>;
  showTabBarRedDot(options: TabBarBadgeOptions): Promise<NavSuccess>;
  hideTabBarRedDot(options: TabBarBadgeOptions): Promise<NavSuccess>;

  stopPullDownRefresh(): void;
  startPullDownRefresh(options?: Callbacks<NavSuccess>): Promise<NavSuccess>;
  pageScrollTo(options: PageScrollToOptions): Promise<NavSuccess>;
  setNavigationBarTitle(options: NavigationBarTitleOptions): Promise<NavSuccess>;
}

interface Prepared {
  route: string;
  query: Record<string, string>;
  def: RouteDef;
  component: Component;
  isTab: boolean;
}

type Motion = { type: AnimationType; duration: number };

const STILL: Motion = { type: 'none', duration: 0 };

const ok = (api: string): NavSuccess => ({ errMsg: `${api}:ok` });
const failure = (api: string, reason: string): Failure => ({ errMsg: `${api}:fail ${reason}` });
const normalise = (route: string) => route.trim().replace(/^\/+/, '');

function isModule(value: unknown): value is { default: Component } {
  return typeof value === 'object' && value !== null && 'default' in value;
}

export function createNavigator(setup: NavigatorSetup, deps: NavigatorDeps = {}): Navigator {
  const history = deps.history ?? createMemoryHistory();
  const routes = new Map(setup.routes.map((def) => [normalise(def.path), def]));
  const tabRoutes = new Set(setup.tabBar.list.map((item) => normalise(item.pagePath)));
  const components = new Map<string, Component>();
  const state = reactive({
    stack: [],
    tabs: [],
    leaving: [],
    badges: setup.tabBar.list.map(() => ({ text: '', dot: false })),
  }) as NavigatorState;

  let seq = 0;
  let renderers = 0;
  let started = false;
  let inBackPress = false;

  // Operations run one after another, each from a settled stack; the first waits for start().
  let openGate: (first: Promise<void>) => void = () => undefined;
  let tail: Promise<unknown> = new Promise<void>((resolve) => {
    openGate = resolve;
  });

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  }

  const topPage = (): PageRecord | undefined => state.stack[state.stack.length - 1];
  const hashOf = (page: PageRecord) => buildUrl(`/${page.route}`, page.options);

  // ---- pages and their events

  async function loadComponent(route: string, def: RouteDef): Promise<Component> {
    const cached = components.get(route);
    if (cached) return cached;
    const given = def.component;
    if (!given) throw new Error('no component');
    // A function here is a lazy loader (() => import('…vue')); pages are component objects.
    const loaded: unknown = typeof given === 'function' ? await (given as () => Promise<unknown>)() : given;
    const component = markRaw((isModule(loaded) ? loaded.default : loaded) as Component & object);
    components.set(route, component);
    return component;
  }

  async function prepare(api: string, url: string, rule: 'page' | 'tab' | 'any'): Promise<Prepared> {
    const { route, query } = parseUrl(url);
    const def = routes.get(route);
    if (!def?.component) throw failure(api, `page "/${route}" is not found`);
    const isTab = tabRoutes.has(route);
    if (rule === 'page' && isTab) throw failure(api, `can not ${api} a tabbar page`);
    if (rule === 'tab' && !isTab) throw failure(api, 'can not switch to no-tabBar page');
    let component: Component;
    try {
      component = await loadComponent(route, def);
    } catch (err) {
      throw failure(api, `page "/${route}" could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
    }
    // Tab pages take no query: the same tab instance serves every switch.
    return { route, query: isTab && rule !== 'any' ? {} : query, def, component, isTab };
  }

  function motionOf(options: NavigateOptions | NavigateBackOptions, fallback: AnimationType): Motion {
    const type = options.animationType ?? fallback;
    const duration = type === 'none' ? 0 : Math.max(0, options.animationDuration ?? DEFAULT_ANIMATION_DURATION);
    return { type, duration };
  }

  function createRecord(prepared: Prepared, motion: Motion): PageRecord {
    seq += 1;
    let done: () => void = () => undefined;
    const wait = new Promise<void>((resolve) => {
      done = resolve;
    });
    const animates = renderers > 0 && motion.duration > 0;
    return reactive({
      id: seq,
      route: prepared.route,
      options: prepared.query,
      style: prepared.def.style ?? {},
      component: prepared.component,
      isTab: prepared.isTab,
      hooks: markRaw(createHookRegistry()),
      openedWith: motion,
      title: prepared.def.style?.navigationBarTitleText ?? '',
      refreshing: false,
      anim: { ...motion, phase: animates ? 'enter' : 'idle' },
      loaded: false,
      shown: false,
      unloaded: false,
      scrollEl: undefined,
      mount: markRaw({ wait, done }),
    }) as PageRecord;
  }

  function emit<K extends PageHookName>(page: PageRecord, name: K, ...args: PageHookArgs[K]): void {
    for (const hook of page.hooks.list(name)) safeCall(hook, ...args);
  }

  /** Innermost first (components register after their page), so an open pop-up can take the back press. */
  function backPress(page: PageRecord, from: BackPressEvent['from']): boolean {
    inBackPress = true;
    try {
      for (const hook of page.hooks.list('onBackPress').reverse()) {
        try {
          if (hook({ from }) === true) return true;
        } catch (err) {
          reportError(err);
        }
      }
      return false;
    } finally {
      inBackPress = false;
    }
  }

  function show(page: PageRecord): void {
    if (!page.loaded || page.unloaded || page.shown) return;
    page.shown = true;
    emit(page, 'onShow');
  }

  function hide(page: PageRecord): void {
    if (!page.shown) return;
    page.shown = false;
    emit(page, 'onHide');
  }

  function unload(page: PageRecord): void {
    if (page.unloaded) return;
    page.unloaded = true;
    page.shown = false;
    page.refreshing = false;
    if (page.loaded) emit(page, 'onUnload');
    const tabAt = state.tabs.indexOf(page);
    if (tabAt >= 0) state.tabs.splice(tabAt, 1);
  }

  /** Keeps a closed page drawn while it animates out; without a host or a motion it goes at once. */
  function retire(page: PageRecord, motion: Motion): void {
    if (renderers === 0 || motion.duration <= 0) return;
    page.anim = { ...motion, phase: 'leave' };
    state.leaving.push(page);
    setTimeout(() => {
      const at = state.leaving.indexOf(page);
      if (at >= 0) state.leaving.splice(at, 1);
    }, motion.duration + 50);
  }

  async function activate(page: PageRecord): Promise<void> {
    if (renderers > 0) await page.mount.wait;
    if (page.unloaded) return;
    page.loaded = true;
    emit(page, 'onLoad', { ...page.options });
    show(page);
    await nextTick();
    if (!page.unloaded) emit(page, 'onReady');
  }

  // ---- browser history

  /** Brings the browser's entries in line with the stack: one entry per page above the base entry. */
  async function syncHistory(): Promise<void> {
    const top = state.stack.length - 1;
    if (top < 0) return;
    if (history.depth() > top) await history.back(history.depth() - top);
    const depth = history.depth();
    if (depth >= top) {
      history.replace(top, hashOf(state.stack[top]));
      return;
    }
    for (let d = Math.max(depth + 1, 0); d <= top; d += 1) history.push(d, hashOf(state.stack[d]));
  }

  /** The browser's back (or forward) button moved the history; the stack follows or the entry returns. */
  async function systemBack(): Promise<void> {
    const top = state.stack.length - 1;
    if (top < 0) return;
    const depth = history.depth();
    if (depth < top) {
      const kept = backPress(state.stack[top], 'backbutton');
      // With one page left nothing is closed: the entry is pushed again and the app stays on screen.
      if (!kept && top > 0) popPages(top - Math.max(depth, 0), {});
    }
    await syncHistory();
  }

  // ---- stack changes

  async function pushPage(prepared: Prepared, motion: Motion): Promise<void> {
    const page = createRecord(prepared, motion);
    const below = topPage();
    if (below) hide(below);
    state.stack.push(page);
    await syncHistory();
    await activate(page);
  }

  function popPages(count: number, options: NavigateBackOptions): void {
    const popped = state.stack.slice(state.stack.length - count).reverse();
    state.stack.splice(state.stack.length - count, count);
    popped.forEach((page, i) => {
      unload(page);
      // Only the top page is seen leaving; the ones under it were hidden already.
      if (i === 0) {
        const type = options.animationType ?? page.openedWith.type;
        retire(
          page,
          motionOf(
            { animationType: type, animationDuration: options.animationDuration ?? page.openedWith.duration },
            'none',
          ),
        );
      }
    });
    const revealed = topPage();
    if (revealed) show(revealed);
  }

  async function openFirst(): Promise<void> {
    let first = `/${normalise(setup.entry)}`;
    let over: string | undefined;
    if (setup.restoreFromHash !== false && deps.initialUrl) {
      const { route } = parseUrl(deps.initialUrl);
      if (routes.get(route)?.component) {
        if (tabRoutes.has(route)) first = `/${route}`;
        else if (route !== normalise(setup.entry)) over = deps.initialUrl;
      }
    }
    const prepared = await prepare('reLaunch', first, 'any');
    const page = createRecord(prepared, STILL);
    if (page.isTab) state.tabs.push(page);
    state.stack.push(page);
    await syncHistory();
    await activate(page);
    if (over) {
      try {
        await pushPage(await prepare('navigateTo', over, 'page'), STILL);
      } catch (err) {
        reportError(err);
      }
    }
  }

  // ---- operations

  function navigateTo(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      await pushPage(await prepare('navigateTo', options.url, 'page'), motionOf(options, 'slide-in-right'));
      return ok('navigateTo');
    });
    return settle(options, job, 'navigateTo');
  }

  function redirectTo(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      const prepared = await prepare('redirectTo', options.url, 'page');
      const motion = motionOf(options, 'none');
      const old = state.stack.pop();
      if (old) {
        unload(old);
        // The old page stays under the new one until it is covered.
        retire(old, { type: 'none', duration: motion.duration });
      }
      const page = createRecord(prepared, motion);
      state.stack.push(page);
      await syncHistory();
      await activate(page);
      return ok('redirectTo');
    });
    return settle(options, job, 'redirectTo');
  }

  function reLaunch(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      const prepared = await prepare('reLaunch', options.url, 'any');
      const closing = [...state.stack].reverse();
      for (const tab of state.tabs) if (!closing.includes(tab)) closing.push(tab);
      for (const page of closing) unload(page);
      state.stack.splice(0, state.stack.length);
      const page = createRecord(prepared, motionOf(options, 'none'));
      if (page.isTab) state.tabs.push(page);
      state.stack.push(page);
      await syncHistory();
      await activate(page);
      return ok('reLaunch');
    });
    return settle(options, job, 'reLaunch');
  }

  function switchTab(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      const { route } = parseUrl(options.url);
      const alive = state.tabs.find((tab) => tab.route === route);
      const prepared = alive ? undefined : await prepare('switchTab', options.url, 'tab');
      for (const page of [...state.stack].reverse()) if (!page.isTab) unload(page);
      const current = state.stack[0]?.isTab ? state.stack[0] : undefined;
      if (current && current !== alive) hide(current);
      const target = alive ?? createRecord(prepared as Prepared, STILL);
      if (!alive) state.tabs.push(target);
      state.stack.splice(0, state.stack.length, target);
      await syncHistory();
      if (alive) show(target);
      else await activate(target);
      return ok('switchTab');
    });
    return settle(options, job, 'switchTab');
  }

  function navigateBack(options: NavigateBackOptions = {}): Promise<NavSuccess> {
    // Called from inside an onBackPress handler, the page has already had its say: asking it again would loop.
    const askPage = !inBackPress;
    const job = enqueue(async () => {
      const top = topPage();
      if (top && askPage && backPress(top, 'navigateBack')) throw failure('navigateBack', 'cancelled by onBackPress');
      if (state.stack.length < 2) throw failure('navigateBack', 'cannot navigate back at first page');
      const wanted = Number.isFinite(options.delta) ? Math.floor(options.delta as number) : 1;
      popPages(Math.min(Math.max(wanted, 1), state.stack.length - 1), options);
      await syncHistory();
      return ok('navigateBack');
    });
    return settle(options, job, 'navigateBack');
  }

  // ---- tab bar

  function badgeOp(api: string, options: TabBarBadgeOptions, change: (badge: TabBadge) => void): Promise<NavSuccess> {
    const badge = state.badges[options.index];
    if (badge) change(badge);
    const work = badge
      ? Promise.resolve(ok(api))
      : Promise.reject(failure(api, `tabbar item ${options.index} not found`));
    return settle(options, work, api);
  }

  // ---- the current page

  function scrollTo(el: HTMLElement, top: number, duration: number): void {
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
    else el.scrollTop = top;
  }

  function visibilityChanged(): void {
    const page = topPage();
    if (deps.document?.visibilityState === 'hidden') {
      if (page) hide(page);
      safeCall(setup.onAppHide);
    } else {
      safeCall(setup.onAppShow);
      if (page) show(page);
    }
  }

  return {
    setup,
    state,
    start() {
      if (started) return;
      started = true;
      history.init();
      history.onUserMove(() => void enqueue(systemBack).catch(reportError));
      deps.document?.addEventListener('visibilitychange', visibilityChanged);
      openGate(openFirst().catch(reportError));
    },
    whenIdle: () => tail.then(() => undefined),
    dispose() {
      history.dispose();
      deps.document?.removeEventListener('visibilitychange', visibilityChanged);
    },
    attachRenderer() {
      renderers += 1;
      let attached = true;
      return () => {
        if (attached) renderers -= 1;
        attached = false;
      };
    },
    layerMounted: (page) => page.mount.done(),
    emit,
    pullDownRefresh(page) {
      page.refreshing = true;
      emit(page, 'onPullDownRefresh');
    },

    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages: () =>
      state.stack.map((page) => ({ id: page.id, route: page.route, options: { ...page.options } })),

    setTabBarBadge: (options) =>
      badgeOp('setTabBarBadge', options, (badge) => {
        badge.text = String(options.text ?? '');
      }),
    removeTabBarBadge: (options) =>
      badgeOp('removeTabBarBadge', options, (badge) => {
        badge.text = '';
      }),
    showTabBarRedDot: (options) =>
      badgeOp('showTabBarRedDot', options, (badge) => {
        badge.dot = true;
      }),
    hideTabBarRedDot: (options) =>
      badgeOp('hideTabBarRedDot', options, (badge) => {
        badge.dot = false;
      }),

    stopPullDownRefresh() {
      // Every page: a refresh that finishes after its page was covered must still end.
      for (const page of [...state.tabs, ...state.stack]) page.refreshing = false;
    },
    startPullDownRefresh(options) {
      const api = 'startPullDownRefresh';
      const page = topPage();
      if (!page?.style.enablePullDownRefresh)
        return settle(options, Promise.reject(failure(api, 'not enabled on this page')), api);
      if (page.scrollEl) scrollTo(page.scrollEl, 0, 0);
      if (!page.refreshing) {
        page.refreshing = true;
        emit(page, 'onPullDownRefresh');
      }
      return settle(options, Promise.resolve(ok(api)), api);
    },
    pageScrollTo(options) {
      const api = 'pageScrollTo';
      const el = topPage()?.scrollEl;
      if (!el) return settle(options, Promise.reject(failure(api, 'no page is drawn')), api);
      scrollTo(el, Math.max(0, options.scrollTop), options.duration ?? DEFAULT_ANIMATION_DURATION);
      return settle(options, Promise.resolve(ok(api)), api);
    },
    setNavigationBarTitle(options) {
      const api = 'setNavigationBarTitle';
      const page = topPage();
      if (page) page.title = options.title;
      const work = page ? Promise.resolve(ok(api)) : Promise.reject(failure(api, 'no page is open'));
      return settle(options, work, api);
    },
  };
}
