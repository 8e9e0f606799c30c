import { computed, reactive } from 'vue';
import {
  INTEREST_LIMIT,
  InterestFlag,
  InterestMsg,
  type MyInterest,
  type SelectedInterest,
  type TopInterest,
} from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import { StoreKey } from '@/common/store-keys';
import { readInterId } from '@/components/characterCard/sameInterest';
import { buildUrl } from '@/platform/navigation/url';

export const TopText = {
  loadTopFailed: '加载置顶列表失败',
  loadMineFailed: '加载我的兴趣列表失败',
  unpinFailed: '取消置顶失败',
  pinFailed: '置顶失败',
} as const;

export const TopUrl = {
  create: '/pages/interset/create',
  edit: '/pages/interset/edit',
} as const;

export const SEARCH_MAX = 20;
export const OPEN_MS = 500;
/** "/interest/myInterest" is asked again this many times after a failure, this long apart. */
export const MINE_RETRIES = 3;
export const MINE_RETRY_MS = 1000;

/** A pinned interest: `id` the membership's, `interest_id` the interest's. */
export type Pin = Pick<TopInterest, 'id' | 'interest_id' | 'interest_name'>;
/** One of the user's interests, as "/interest/myInterest" lists it or as joining here makes it. */
export type OwnInterest = Pick<MyInterest, 'id' | 'interest_id' | 'interest_name' | 'is_top'>;

export interface TopInterestsState {
  topList: Pin[];
  myList: OwnInterest[];
  /** Trimmed, at most 20 characters. */
  searchTxt: string;
  searchResult: SelectedInterest[];
}

/** The search text as kept: no outer blanks, at most 20 characters as the user sees them. */
export const searchText = (input: string): string => Array.from(input.trim()).slice(0, SEARCH_MAX).join('');

/**
 * Managing the pinned interests: unpin a chip, pin one of the user's other interests, search every
 * interest to join it (pinned at once) up to the limit, or go on to describe or create one. Discover
 * hears the pins on the way out.
 */
export function createTopInterests(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<TopInterestsState>({ topList: [], myList: [], searchTxt: '', searchResult: [] });
  const unpinned = computed(() => state.myList.filter((entry) => entry.is_top !== InterestFlag.yes));
  let mine: Promise<void> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let searchGeneration = 0;
  const joining = new Set<number>();
  let announced = false;
  let closed = false;

  async function fetchTop(): Promise<void> {
    const reply = await api.interests.topInterestList();
    if (reply.ok && Array.isArray(reply.data)) state.topList = reply.data;
    else platform.showToast({ title: TopText.loadTopFailed, icon: 'none' });
  }

  async function askMine(retriesLeft: number): Promise<void> {
    const reply = await api.interests.myInterest();
    const list = reply.ok ? reply.data?.interest_list : undefined;
    if (Array.isArray(list)) {
      state.myList = list;
      platform.setStorageSync(
        StoreKey.interId,
        list.map((entry) => entry.interest_id),
      );
      return;
    }
    platform.showToast({ title: TopText.loadMineFailed, icon: 'none' });
    if (retriesLeft > 0 && !closed)
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        void fetchMine(retriesLeft - 1);
      }, MINE_RETRY_MS);
  }

  /** One request at a time: load and the first show both ask. */
  function fetchMine(retriesLeft = MINE_RETRIES): Promise<void> {
    if (retryTimer !== undefined) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    mine ??= askMine(retriesLeft).finally(() => {
      mine = undefined;
    });
    return mine;
  }

  async function search(): Promise<void> {
    const text = state.searchTxt;
    if (!text) return;
    const asked = ++searchGeneration;
    const reply = await api.interests.select(text);
    // Typing outruns the answers: only the latest search shows.
    if (asked !== searchGeneration || !reply.ok || !Array.isArray(reply.data)) return;
    state.searchResult = reply.data;
  }

  async function unpin(index: number): Promise<void> {
    const [entry] = state.topList.splice(index, 1);
    if (!entry) return;
    const reply = await api.interests.delTopInterest(entry.id);
    if (reply.ok) {
      for (const own of state.myList) if (own.id === entry.id) own.is_top = InterestFlag.no;
    } else {
      platform.showToast({ title: reply.msg || TopText.unpinFailed, icon: 'none' });
    }
  }

  /** Pins entry `index` of the user's unpinned interests. */
  async function pin(index: number): Promise<void> {
    const entry = unpinned.value[index];
    if (!entry) return;
    entry.is_top = InterestFlag.yes;
    const reply = await api.interests.topInterest(entry.interest_id);
    if (reply.ok)
      state.topList.push({ id: entry.id, interest_id: entry.interest_id, interest_name: entry.interest_name });
    else platform.showToast({ title: reply.msg || TopText.pinFailed, icon: 'none' });
  }

  const full = (): boolean => state.myList.length >= INTEREST_LIMIT;

  function create(): Promise<boolean> {
    if (full()) {
      platform.showToast({ title: InterestMsg.fullToCreate, icon: 'none' });
      return Promise.resolve(false);
    }
    const url = buildUrl(TopUrl.create, { name: state.searchTxt });
    return navigated(
      platform,
      platform.navigateTo({ url, animationType: 'slide-in-bottom', animationDuration: OPEN_MS }),
    );
  }

  /** Joins search result `index` and pins it at once. */
  async function add(index: number): Promise<void> {
    const result = state.searchResult[index];
    if (!result) return;
    if (full()) {
      platform.showToast({ title: InterestMsg.full, icon: 'none' });
      return;
    }
    if (state.myList.some((own) => own.interest_id === result.id)) {
      platform.showToast({ title: InterestMsg.joined, icon: 'none' });
      return;
    }
    if (joining.has(result.id)) return;
    joining.add(result.id);
    const reply = await api.interests.addMyInterest(result.id);
    joining.delete(result.id);
    if (!reply.ok) return;
    const membership = Number(reply.data?.interest_list_id);
    const entry: OwnInterest = {
      // A membership is named by its interest on our server; the id stands in if the reply lacks it.
      id: Number.isFinite(membership) && membership > 0 ? membership : result.id,
      interest_id: result.id,
      interest_name: result.interest_name,
      is_top: InterestFlag.yes,
    };
    state.myList.push(entry);
    state.topList.push({ id: entry.id, interest_id: entry.interest_id, interest_name: entry.interest_name });
    platform.setStorageSync(StoreKey.interId, [...readInterId(), result.id]);
    const pinned = await api.interests.topInterest(result.id);
    if (!pinned.ok) platform.showToast({ title: pinned.msg || TopText.pinFailed, icon: 'none' });
  }

  function editDescription(index: number): Promise<boolean> {
    const result = state.searchResult[index];
    if (!result) return Promise.resolve(false);
    const url = buildUrl(TopUrl.edit, {
      id: result.id,
      name: result.interest_name,
      cover: result.cover ?? '',
      des: result.desc?.description ?? '',
    });
    return navigated(
      platform,
      platform.navigateTo({ url, animationType: 'slide-in-right', animationDuration: OPEN_MS }),
    );
  }

  // Sent once, whichever way the page goes: back key, back button, swipe or a closing navigation.
  function announce(): void {
    if (announced) return;
    announced = true;
    events.emit(
      AppEvent.topInterest,
      state.topList.map((entry) => entry.interest_id),
    );
  }

  return {
    state,
    unpinned,
    load: (): Promise<void> => Promise.all([fetchTop(), fetchMine()]).then(() => undefined),
    /** Every show: the search and the user's interests again, after creating or describing one. */
    show: (): Promise<void> => Promise.all([search(), fetchMine()]).then(() => undefined),
    type(input: string): Promise<void> {
      state.searchTxt = searchText(input);
      return search();
    },
    unpin,
    pin,
    create,
    add,
    editDescription,
    backPress(): boolean {
      announce();
      return false;
    },
    back: () => navigated(platform, platform.navigateBack()),
    unload(): void {
      announce();
      closed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = undefined;
    },
  };
}

export type TopInterestsPage = ReturnType<typeof createTopInterests>;
