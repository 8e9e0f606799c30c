import { reactive } from 'vue';
import { InterestFlag, type InterestCard, type InterestFlagValue } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent, type AppEventHandler } from '@/app/events';
import { dealWithImg } from '@/common/imgUtils';
import { navigated } from '@/common/navigated';
import { createPagedList } from '@/common/pagedList';
import { buildUrl } from '@/platform/navigation/url';
import {
  collectChange,
  CollectText,
  flipped,
  HOT_SHOWN,
  pinnedFromServer,
  pinsChanged,
  TILE_COVER_RATIO,
  type InterestListName,
  type PinnedInterest,
  type ShownInterest,
} from './interestRules.ts';

export const InterestAreaUrl = {
  detail: '/pages/interset/detail',
  top: '/pages/interset/topInterset',
} as const;

export interface InterestAreaState {
  hotInterset: InterestCard[];
  topList: PinnedInterest[];
  /** Crop suffixes of the pinned covers by position; a tile without one shows the bare cover. */
  topCovers: Record<number, string>;
}

/** Measures a cover and answers its crop suffix; rejects when the picture cannot be read. */
export type CoverCrop = (url: string) => Promise<string>;

const measuredCrop: CoverCrop = (url) => dealWithImg(url, TILE_COVER_RATIO);

/**
 * The interests of the Discover tab: up to three hot ones, the user's pinned ones and every interest
 * page by page, with collecting and the way back from the detail and top interests pages.
 */
export function createInterestArea(deps: AppDeps = appDeps, crop: CoverCrop = measuredCrop) {
  const { platform, api, events } = deps;
  const state = reactive<InterestAreaState>({ hotInterset: [], topList: [], topCovers: {} });
  let topGeneration = 0;
  const collecting = new Set<number>();
  // One return subscription at a time: a detail page that never reported must not pile them up.
  let detailHandler: AppEventHandler<'detail_interset'> | undefined;
  let topHandler: AppEventHandler<'topInterset'> | undefined;

  const all = createPagedList<InterestCard>({
    first: 1,
    async fetchPage(number) {
      const reply = await api.interests.interestList(number);
      const list = reply.ok ? reply.data?.data : undefined;
      if (!Array.isArray(list)) return null;
      // An empty page is asked for again at the next bottom: interests may have been created since.
      return { items: list, next: list.length ? number + 1 : number };
    },
  });

  const listOf = (name: InterestListName): ShownInterest[] => (name === 'interestList' ? all.state.items : state[name]);

  async function loadHot(): Promise<void> {
    const reply = await api.interests.getHotInterest();
    const list = reply.ok ? reply.data?.data : undefined;
    if (Array.isArray(list)) state.hotInterset = list.slice(0, HOT_SHOWN);
  }

  function measureCovers(list: readonly PinnedInterest[], mine: number): void {
    state.topCovers = {};
    list.forEach((entry, at) => {
      if (!entry.cover) return;
      crop(entry.cover).then(
        (suffix) => {
          if (mine === topGeneration) state.topCovers[at] = suffix;
        },
        () => undefined,
      );
    });
  }

  async function loadTop(): Promise<void> {
    const mine = ++topGeneration;
    const reply = await api.interests.topInterestList();
    if (mine !== topGeneration || !reply.ok || !Array.isArray(reply.data)) return;
    state.topList = pinnedFromServer(reply.data);
    measureCovers(state.topList, mine);
  }

  /** First show and pull-down: the three lists at once, all interests from page 1. */
  async function refresh(): Promise<void> {
    await Promise.all([loadHot(), loadTop(), all.refresh()]);
  }

  /** The same interest may be pinned and listed: both show the new mark. */
  function applyCollect(id: number, collect: InterestFlagValue): void {
    for (const entry of [...state.topList, ...all.state.items]) if (entry.id === id) entry.collect = collect;
  }

  async function collect(index: number, name: InterestListName): Promise<void> {
    const entry = listOf(name)[index];
    if (!entry || collecting.has(entry.id)) return;
    const adding = entry.collect !== InterestFlag.yes;
    collecting.add(entry.id);
    const reply = await api.interests.updateCollect(entry.id);
    collecting.delete(entry.id);
    if (reply.ok) {
      platform.showToast({ title: adding ? CollectText.added : CollectText.removed, icon: 'none' });
      applyCollect(entry.id, flipped(entry.collect));
    } else {
      platform.showToast({ title: adding ? CollectText.addFailed : CollectText.removeFailed, icon: 'none' });
    }
  }

  async function open(index: number, name: InterestListName): Promise<void> {
    const entry = listOf(name)[index];
    if (!entry) return;
    if (!(await navigated(platform, platform.navigateTo({ url: buildUrl(InterestAreaUrl.detail, { id: entry.id }) }))))
      return;
    if (detailHandler) events.off(AppEvent.detailInterest, detailHandler);
    const handler: AppEventHandler<'detail_interset'> = (payload) => {
      detailHandler = undefined;
      const change = collectChange(payload);
      if (change) applyCollect(change.id, change.collect);
    };
    detailHandler = handler;
    events.once(AppEvent.detailInterest, handler);
  }

  async function openTop(): Promise<void> {
    if (!(await navigated(platform, platform.navigateTo({ url: InterestAreaUrl.top })))) return;
    if (topHandler) events.off(AppEvent.topInterest, topHandler);
    const handler: AppEventHandler<'topInterset'> = (payload) => {
      topHandler = undefined;
      if (pinsChanged(state.topList, payload)) void loadTop();
    };
    topHandler = handler;
    events.once(AppEvent.topInterest, handler);
  }

  return {
    state,
    /** Every interest, page by page. */
    all: all.state,
    refresh,
    loadMore: () => all.loadMore(),
    collect,
    open,
    openTop,
  };
}

export type InterestArea = ReturnType<typeof createInterestArea>;
