/*
 * Keeps the stack of open pages and changes it through operations that run strictly one after
 * another. Each operation joins the promise chain in `tail`, which starts behind a gate that
 * `open` releases once the first opening has ended. Operations that open a new page have `prepare`
 * check the address and load the component first, so a bad address fails before the stack is
 * touched. They then edit `state`, and await `sync` before the new page is activated.
 * `state.stack` runs from bottom to top, while `state.tabs` holds tab pages that can stay alive
 * off the stack.
 */
import { markRaw, type Component } from 'vue';
import { reportError, settle } from '../settle.ts';
import type { PageLife, Prepared } from './page-life.ts';
import { motionOf, STILL, topOf, type Motion, type NavigatorState } from './page-record.ts';
import { failure, ok } from './results.ts';
import type {
  NavigateBackOptions,
  NavigateOptions,
  NavigatorSetup,
  NavSuccess,
  PageInstance,
  RouteDef,
} from './types.ts';
import { parseUrl } from './url.ts';

/** The page stack's operations, run one after another. */
export interface Stack {
  /** Runs `job` once every operation asked for before it has finished. */
  enqueue<T>(job: () => Promise<T>): Promise<T>;
  /** Resolves once every operation asked for so far has finished. */
  whenIdle(): Promise<void>;
  /** Opens the first page and lets the waiting operations run. */
  open(): void;
  navigateTo(options: NavigateOptions): Promise<NavSuccess>;
  redirectTo(options: NavigateOptions): Promise<NavSuccess>;
  reLaunch(options: NavigateOptions): Promise<NavSuccess>;
  switchTab(options: NavigateOptions): Promise<NavSuccess>;
  navigateBack(options?: NavigateBackOptions): Promise<NavSuccess>;
  getCurrentPages(): PageInstance[];
}

export interface StackDeps {
  life: PageLife;
  /** Brings the browser history in line after each change. */
  sync(): Promise<void>;
  /** Address whose route is reopened at start. */
  initialUrl?: string;
}

/**
 * Gives configured paths one form for use as keys: " /pages/p/p" and "pages/p/p" both become
 * "pages/p/p".
 */
const normalise = (route: string) => route.trim().replace(/^\/+/, '');

function isModule(value: unknown): value is { default: Component } {
  return typeof value === 'object' && value !== null && 'default' in value;
}

export function createStack(setup: NavigatorSetup, state: NavigatorState, deps: StackDeps): Stack {
  const { life, sync } = deps;
  const routes = new Map(setup.routes.map((def) => [normalise(def.path), def]));
  const tabRoutes = new Set(setup.tabBar.list.map((item) => normalise(item.pagePath)));
  // Loaded components by route, so a lazy loader that succeeded is not called again.
  const components = new Map<string, Component>();

  // Operations run one after another, each from a settled stack; the first waits for open().
  let openGate: (first: Promise<void>) => void = () => undefined;
  // Pending until `openGate` is called, which holds back whatever is enqueued before `open`.
  let tail: Promise<unknown> = new Promise<void>((resolve) => {
    openGate = resolve;
  });

  // A job must not await another enqueued operation: that one waits for the job to end, so neither
  // would finish.
  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job);
    // The chain swallows the failure so that later jobs still run; the caller sees it through
    // `run`.
    tail = run.catch(() => undefined);
    return run;
  }

  async function loadComponent(route: string, def: RouteDef): Promise<Component> {
    const cached = components.get(route);
    if (cached) return cached;
    const given = def.component;
    if (!given) throw new Error('no component');
    // A function here is a lazy loader (() => import('…vue')); pages are component objects.
    const loaded: unknown = typeof given === 'function' ? await (given as () => Promise<unknown>)() : given;
    // `markRaw` keeps Vue from making the component object reactive once it is held in page state.
    const component = markRaw((isModule(loaded) ? loaded.default : loaded) as Component & object);
    // Reached only after a successful load, so a loader that failed is tried afresh next time.
    components.set(route, component);
    return component;
  }

  // Turns an address into what `createRecord` needs, or throws a failure. `rule` says which kind
  // of page the operation may open: "page" refuses tabs, "tab" refuses the others, and "any" takes
  // both and also keeps a tab's query.
  async function prepare(api: string, url: string, rule: 'page' | 'tab' | 'any'): Promise<Prepared> {
    const { route, query } = parseUrl(url);
    const def = routes.get(route);
    // A route declared without a component counts as not found.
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

  async function pushPage(prepared: Prepared, motion: Motion): Promise<void> {
    const page = life.createRecord(prepared, motion);
    // Looked up before the push, since afterwards the top would be the new page itself.
    const below = topOf(state);
    if (below) life.hide(below);
    state.stack.push(page);
    await sync();
    await life.activate(page);
  }

  // Opens the entry page, or the page named by the initial address. It calls `prepare` and
  // `pushPage` directly: `navigateTo` would queue behind the gate, which is itself waiting for
  // this function.
  async function openFirst(): Promise<void> {
    let first = `/${normalise(setup.entry)}`;
    let over: string | undefined;
    if (setup.restoreFromHash !== false && deps.initialUrl) {
      const { route } = parseUrl(deps.initialUrl);
      if (routes.get(route)?.component) {
        // A tab replaces the entry page and loses its query. Another page is opened over the
        // entry, so going back from it has somewhere to land.
        if (tabRoutes.has(route)) first = `/${route}`;
        else if (route !== normalise(setup.entry)) over = deps.initialUrl;
      }
    }
    const prepared = await prepare('reLaunch', first, 'any');
    const page = life.createRecord(prepared, STILL);
    if (page.isTab) state.tabs.push(page);
    state.stack.push(page);
    await sync();
    await life.activate(page);
    if (over) {
      try {
        await pushPage(await prepare('navigateTo', over, 'page'), STILL);
      } catch (err) {
        // The first page is already up by now, so a failure here is reported and the later
        // operations still get their turn.
        reportError(err);
      }
    }
  }

  function navigateTo(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      await pushPage(await prepare('navigateTo', options.url, 'page'), motionOf(options, 'slide-in-right'));
      return ok('navigateTo');
    });
    return settle(options, job, 'navigateTo');
  }

  function redirectTo(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      // Awaited before the pop, so a missing page or a failed load leaves the old page where it
      // is.
      const prepared = await prepare('redirectTo', options.url, 'page');
      const motion = motionOf(options, 'none');
      const old = state.stack.pop();
      if (old) {
        life.unload(old);
        // The old page stays under the new one until it is covered.
        life.retire(old, { type: 'none', duration: motion.duration });
      }
      const page = life.createRecord(prepared, motion);
      state.stack.push(page);
      await sync();
      await life.activate(page);
      return ok('redirectTo');
    });
    return settle(options, job, 'redirectTo');
  }

  function reLaunch(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      const prepared = await prepare('reLaunch', options.url, 'any');
      // Lists pages from the top down, then the tabs that are off the stack. With stack [B, P] and
      // tabs [A, B], the order is P, B, A. The list is a copy, so it holds whatever happens to
      // `state` while the pages unload.
      const closing = [...state.stack].reverse();
      for (const tab of state.tabs) if (!closing.includes(tab)) closing.push(tab);
      for (const page of closing) life.unload(page);
      // Emptied in place, so holders of `state.stack` keep the same array.
      state.stack.splice(0, state.stack.length);
      const page = life.createRecord(prepared, motionOf(options, 'none'));
      if (page.isTab) state.tabs.push(page);
      state.stack.push(page);
      await sync();
      await life.activate(page);
      return ok('reLaunch');
    });
    return settle(options, job, 'reLaunch');
  }

  // Leaves the target tab as the sole page on the stack. From [A, P] to tab B, P is unloaded, A is
  // hidden and the stack becomes [B].
  function switchTab(options: NavigateOptions): Promise<NavSuccess> {
    const job = enqueue(async () => {
      const { route } = parseUrl(options.url);
      const alive = state.tabs.find((tab) => tab.route === route);
      // A live tab skips `prepare`, so its component is not loaded again and any query in the
      // address is ignored.
      const prepared = alive ? undefined : await prepare('switchTab', options.url, 'tab');
      for (const page of [...state.stack].reverse()) if (!page.isTab) life.unload(page);
      // A tab can sit only at the bottom: pages put over another are prepared with the "page"
      // rule, which refuses tabs.
      const current = state.stack[0]?.isTab ? state.stack[0] : undefined;
      if (current && current !== alive) life.hide(current);
      const target = alive ?? life.createRecord(prepared as Prepared, STILL);
      if (!alive) state.tabs.push(target);
      state.stack.splice(0, state.stack.length, target);
      await sync();
      if (alive) life.show(target);
      else await life.activate(target);
      return ok('switchTab');
    });
    return settle(options, job, 'switchTab');
  }

  function navigateBack(options: NavigateBackOptions = {}): Promise<NavSuccess> {
    // Called from inside an onBackPress handler, the page has already had its say: asking it again would loop.
    const askPage = !life.inBackPress();
    const job = enqueue(async () => {
      const top = topOf(state);
      // The page is asked before the depth is checked, so even the first page gets to answer.
      if (top && askPage && life.backPress(top, 'navigateBack'))
        throw failure('navigateBack', 'cancelled by onBackPress');
      if (state.stack.length < 2) throw failure('navigateBack', 'cannot navigate back at first page');
      // A missing, NaN or infinite delta means 1, and 2.7 means 2. The next line clamps the result
      // so the bottom page stays: with three pages, 10 closes two and 0 closes one.
      const wanted = Number.isFinite(options.delta) ? Math.floor(options.delta as number) : 1;
      life.popPages(Math.min(Math.max(wanted, 1), state.stack.length - 1), options);
      await sync();
      return ok('navigateBack');
    });
    return settle(options, job, 'navigateBack');
  }

  return {
    enqueue,
    whenIdle: () => tail.then(() => undefined),
    // The gate follows the opening's promise, and a failed opening releases it too once the error
    // is reported.
    open: () => openGate(openFirst().catch(reportError)),
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    // Bottom page first, current page last. The options are copied, so setting a key on the result
    // does not reach the page's record.
    getCurrentPages: () =>
      state.stack.map((page) => ({ id: page.id, route: page.route, options: { ...page.options } })),
  };
}
