import { reactive } from 'vue';
import type { Id, NearbyCard, NearbyQuery } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { checkForUpdate } from '@/app/update-check';
import { navigated } from '@/common/navigated';
import { createPagedList } from '@/common/pagedList';
import { readToken, StoreKey } from '@/common/store-keys';
import { readInterId, withSameInterests } from '@/components/characterCard/sameInterest';
import { createInterestArea } from '@/components/interest/interestArea';
import { buildUrl } from '@/platform/navigation/url';
import { watchLogin } from './discoverChannel.ts';
import { FILTER_VIEW } from './filterPanel.ts';
import { createLocationStep } from './locationStep.ts';
import {
  barSolid,
  INITIAL_QUERY,
  MIN_BAR_HEIGHT,
  nextNearbyPage,
  queryFromFilter,
  queryFromPayload,
  readStoredFilter,
} from './nearbyQuery.ts';
import { SEARCH_VIEW } from './searchPanel.ts';

export const DiscoverUrl = {
  home: '/pages/others/home',
  login: '/pages/login/login',
} as const;

export const FILTER_OPEN_MS = 500;
export const SEARCH_OPEN_MS = 300;

/** The filters of the nearby query; the page number travels with each fetch. */
export type NearbyFilters = Omit<NearbyQuery, 'page'>;

export interface DiscoverState {
  /** true: the nearby view ("附近"); false: the interest view ("兴趣"). */
  contentType: boolean;
  /** The top bar is drawn solid (the page is scrolled under it). */
  navBg: boolean;
  /** A next page is on its way: the foot of the page shows the spinner. */
  pullUp: boolean;
  filters: NearbyFilters;
  /** The measured height of the top bar. */
  barHeight: number;
}

const filtersOf = ({ page: _page, ...filters }: NearbyQuery): NearbyFilters => filters;

/**
 * The Discover tab: students near the phone's position page by page, narrowed by the filter panel,
 * and the interests. The position goes to the server first (the location step); the list is asked
 * for again whenever that has happened while the user is still on the first page.
 */
export function createDiscover(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<DiscoverState>({
    contentType: true,
    navBg: false,
    pullUp: false,
    filters: filtersOf(INITIAL_QUERY),
    barHeight: MIN_BAR_HEIGHT,
  });
  let token = '';
  // The page the list stands at, as the position upload asks: 0 after an empty first page.
  let page = 1;
  let unwatchLogin: (() => void) | undefined;
  // Fetches started; an answer outrun by a later fetch (which the list drops) must not move `page`.
  let started = 0;

  const near = createPagedList<NearbyCard>({
    first: 1,
    async fetchPage(number) {
      const mine = ++started;
      page = number;
      const reply = await api.people.getUserList({ ...state.filters, page: number });
      if (mine !== started || !reply.ok) return null;
      const cards = Array.isArray(reply.data) ? reply.data : [];
      if (!cards.length) page = number - 1;
      const own = readInterId();
      return { items: cards.map((card) => withSameInterests(card, own)), next: nextNearbyPage(number, cards.length) };
    },
  });

  const area = createInterestArea(deps);

  /** Page 1 again, replacing the list; the pull-down animation ends with the answer. */
  async function refreshNear(): Promise<void> {
    page = 1;
    await near.refresh();
    platform.stopPullDownRefresh();
  }

  /** The query from the stored filter, when one is stored; the filters stay as they are otherwise. */
  function rebuildFromStorage(): void {
    let stored: unknown;
    try {
      stored = platform.getStorageSync<unknown>(StoreKey.filter);
    } catch {
      return;
    }
    const filter = readStoredFilter(stored);
    if (filter) state.filters = filtersOf(queryFromFilter(filter));
  }

  const location = createLocationStep(() => {
    // Scrolled on to later pages, the user keeps them; the new position counts from the next refresh.
    if (page > 1) return;
    rebuildFromStorage();
    void refreshNear();
  }, deps);

  function onFilters(payload: unknown): void {
    const query = queryFromPayload(payload);
    if (!query) return;
    state.filters = filtersOf(query);
    void refreshNear();
  }

  async function onLogined(): Promise<void> {
    page = 1;
    location.resetBudget();
    rebuildFromStorage();
    void location.run(true);
    const reply = await api.interests.myInterest();
    if (reply.ok) {
      const own = Array.isArray(reply.data?.interest_list) ? reply.data.interest_list : [];
      platform.setStorageSync(
        StoreKey.interId,
        own.map((entry) => entry.interest_id),
      );
    }
    // Listed even without a position; the cards then know which interests are shared.
    await refreshNear();
  }

  function load(): void {
    token = readToken();
    unwatchLogin = watchLogin(deps);
    events.on(AppEvent.logined, onLogined);
    events.on(AppEvent.filters, onFilters);
    if (token) {
      rebuildFromStorage();
      void refreshNear();
    }
  }

  function unload(): void {
    unwatchLogin?.();
    events.off(AppEvent.logined, onLogined);
    events.off(AppEvent.filters, onFilters);
  }

  function show(): void {
    void checkForUpdate(deps);
    if (token) void location.run(false);
    else if (platform.getPlatform() === 'ios')
      void navigated(platform, platform.navigateTo({ url: DiscoverUrl.login }));
  }

  function switchView(nearby: boolean): void {
    state.contentType = nearby;
    state.navBg = false;
    if (!nearby && !area.all.items.length) void area.refresh();
    void platform.pageScrollTo({ scrollTop: 0, duration: 10 }).catch(() => undefined);
  }

  async function reachBottom(): Promise<void> {
    if (state.pullUp) return;
    state.pullUp = true;
    await (state.contentType ? near.loadMore() : area.loadMore());
    state.pullUp = false;
  }

  async function pullDownRefresh(): Promise<void> {
    if (!state.contentType) {
      await area.refresh();
      platform.stopPullDownRefresh();
      return;
    }
    location.resetBudget();
    const fetched = refreshNear();
    void location.run(false);
    await fetched;
  }

  const go = (url: string, animationType?: 'slide-in-right'): Promise<boolean> =>
    navigated(platform, platform.navigateTo(animationType ? { url, animationType } : { url }));

  return {
    state,
    near: near.state,
    interests: area.all,
    area,
    location,
    load,
    unload,
    show,
    switchView,
    reachBottom,
    pullDownRefresh,
    scrolled(scrollTop: number): void {
      state.navBg = barSolid(scrollTop, state.barHeight);
    },
    measured(height: number): void {
      state.barHeight = Math.max(height, MIN_BAR_HEIGHT);
    },
    openFilter: () => platform.getSubView(FILTER_VIEW)?.show('slide-in-left', FILTER_OPEN_MS),
    openSearch: () => platform.getSubView(SEARCH_VIEW)?.show('slide-in-right', SEARCH_OPEN_MS),
    openHome: (id: Id) => go(buildUrl(DiscoverUrl.home, { id }), 'slide-in-right'),
  };
}

export type DiscoverPage = ReturnType<typeof createDiscover>;
