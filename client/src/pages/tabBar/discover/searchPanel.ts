import { reactive } from 'vue';
import { SEARCH_MAX_LENGTH } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';
import { readId } from '@/common/store-keys';
import { buildUrl } from '@/platform/navigation/url';
import { EMPTY_RESULTS, ROWS_SHOWN, searchResults, type SearchResults } from './searchResults.ts';

/** The Discover page's sub-view the panel is drawn in. */
export const SEARCH_VIEW = 'search';
export const SEARCH_CLOSE_MS = 500;

export const SearchUrl = {
  home: '/pages/others/home',
  interest: '/pages/interset/detail',
  post: '/pages/dynamic/dynamic',
} as const;

export interface SearchPanelState {
  /** The query, always trimmed. */
  iValue: string;
  /** The "搜索" button is shown and the results are hidden. */
  searchBtn: boolean;
  results: SearchResults;
}

/**
 * The search panel: one query for students, interests and posts, with the matches highlighted. It
 * lives as long as the Discover page; every close clears it, so each opening starts empty.
 */
export function createSearchPanel(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const ownId = readId();
  const state = reactive<SearchPanelState>({ iValue: '', searchBtn: true, results: { ...EMPTY_RESULTS } });
  // A reply to a query typed over since is dropped.
  let asked = 0;

  /** Every change of the field: the results go until the next search. */
  function type(text: string): void {
    state.iValue = text.trim().slice(0, SEARCH_MAX_LENGTH);
    state.searchBtn = true;
    state.results = { ...EMPTY_RESULTS };
    asked += 1;
  }

  async function search(): Promise<void> {
    const query = state.iValue;
    if (!query) return;
    state.searchBtn = false;
    const mine = ++asked;
    const reply = await api.search.search(query);
    if (mine !== asked) return;
    state.results = reply.ok ? searchResults(reply.data, query, ownId) : { ...EMPTY_RESULTS };
  }

  function close(): Promise<void> {
    type('');
    return platform.getSubView(SEARCH_VIEW)?.hide('slide-out-right', SEARCH_CLOSE_MS) ?? Promise.resolve();
  }

  function go(url: string): Promise<boolean> {
    void close();
    return navigated(platform, platform.navigateTo({ url, animationType: 'fade-in' }));
  }

  return {
    state,
    type,
    /** The field's clear control empties the query only: what was found stays until the next change. */
    clear(): void {
      state.iValue = '';
    },
    search,
    close,
    /** The first rows of each section, as drawn. */
    shown: () => ({
      user: state.results.user.slice(0, ROWS_SHOWN),
      interest: state.results.interest.slice(0, ROWS_SHOWN),
      dynamic: state.results.dynamic.slice(0, ROWS_SHOWN),
    }),
    openUser(index: number): Promise<boolean> {
      const row = state.results.user[index];
      return row ? go(buildUrl(SearchUrl.home, { id: row.uid })) : Promise.resolve(false);
    },
    openInterest(index: number): Promise<boolean> {
      const row = state.results.interest[index];
      return row ? go(buildUrl(SearchUrl.interest, { id: row.id })) : Promise.resolve(false);
    },
    openPost(index: number): Promise<boolean> {
      const row = state.results.dynamic[index];
      if (!row) return Promise.resolve(false);
      deps.getApp().globalData.dynamicPageData = row.post as unknown as Record<string, unknown>;
      return go(SearchUrl.post);
    },
  };
}

export type SearchPanel = ReturnType<typeof createSearchPanel>;
