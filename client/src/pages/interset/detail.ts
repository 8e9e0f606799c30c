import { reactive, toRaw } from 'vue';
import {
  Code,
  InterestFlag,
  type Id,
  type InterestDetail,
  type InterestFlagValue,
  type InterestMember,
  type InterestMembersQuery,
} from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import { readId } from '@/common/store-keys';
import { readInterId } from '@/components/characterCard/sameInterest';
import { buildUrl } from '@/platform/navigation/url';
import {
  appendMembers,
  cleanMembers,
  DetailText,
  HOME_URL,
  nextOrder,
  orderMembers,
  type DistanceOrder,
} from './memberRules.ts';

/** Bursts of taps on the same-school toggle or the collect glyph make one request after this pause. */
export const TOGGLE_DEBOUNCE_MS = 500;

export interface InterestDetailState {
  detail: InterestDetail | null;
  /** Members from the user's school, shown first. */
  sameSchool: InterestMember[];
  /** The other members. */
  others: InterestMember[];
  isSameSchool: boolean;
  order: DistanceOrder;
  /** The next page is on its way. */
  loading: boolean;
}

/** One interest: its cover and figures, the collect mark, and its members by school and distance. */
export function createInterestDetail(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<InterestDetailState>({
    detail: null,
    sameSchool: [],
    others: [],
    isSameSchool: false,
    order: 0,
    loading: false,
  });
  const query: InterestMembersQuery = { interest_id: 0, university_top: false, page: 1 };
  let ownId: Id = '';
  // The members in the order they came (each page reversed); the screen shows them by `order`.
  let arrivedSchool: InterestMember[] = [];
  let arrivedOthers: InterestMember[] = [];
  let serverCollect: InterestFlagValue | null = null;
  let schoolTimer: ReturnType<typeof setTimeout> | undefined;
  let collectTimer: ReturnType<typeof setTimeout> | undefined;
  // Only the latest members request may change the lists: a toggle outruns a page on its way.
  let generation = 0;
  let announced = false;

  function show(): void {
    state.sameSchool = orderMembers(arrivedSchool, state.order);
    state.others = orderMembers(arrivedOthers, state.order);
  }

  async function fetchMembers(): Promise<void> {
    const mine = ++generation;
    const asked = { ...query };
    const reply = await api.interests.interestUserList(asked);
    if (mine !== generation) return;
    state.loading = false;
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: DetailText.membersFailed, icon: 'none' });
      return;
    }
    const top = reply.data?.top_list;
    const rest = reply.data?.list?.data;
    // Nothing new on this page: the next scroll asks for it again.
    if (!top?.length && !rest?.length) {
      if (asked.page > 1) query.page = asked.page - 1;
      return;
    }
    const own = readInterId();
    const school = cleanMembers(top, ownId, own).reverse();
    const others = cleanMembers(rest, ownId, own).reverse();
    if (asked.page === 1) {
      arrivedSchool = school;
      arrivedOthers = others;
      state.order = 1;
    } else {
      arrivedSchool = appendMembers(arrivedSchool, school);
      arrivedOthers = appendMembers(arrivedOthers, others);
    }
    show();
  }

  async function loadDetail(): Promise<void> {
    const reply = await api.interests.getInterestDetail(query.interest_id);
    if (!reply.ok || !reply.data) {
      if (reply.code !== null && reply.code !== Code.fail && reply.msg)
        platform.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    state.detail = reply.data;
    serverCollect = reply.data.collect;
  }

  function load(q: Record<string, string>): Promise<void> {
    query.interest_id = Number(q.id) || 0;
    query.page = 1;
    ownId = readId();
    return Promise.all([fetchMembers(), loadDetail()]).then(() => undefined);
  }

  function nextPage(): Promise<void> {
    if (state.loading) return Promise.resolve();
    state.loading = true;
    query.page += 1;
    return fetchMembers();
  }

  function toggleSameSchool(): void {
    state.isSameSchool = !state.isSameSchool;
    query.university_top = state.isSameSchool;
    if (schoolTimer !== undefined) clearTimeout(schoolTimer);
    schoolTimer = setTimeout(() => {
      schoolTimer = undefined;
      query.page = 1;
      void fetchMembers();
    }, TOGGLE_DEBOUNCE_MS);
  }

  /** Reorders what is shown; nothing is fetched. */
  function toggleOrder(): void {
    state.order = nextOrder(state.order);
    show();
  }

  async function sendCollect(): Promise<void> {
    collectTimer = undefined;
    const detail = state.detail;
    if (!detail || detail.collect === serverCollect) return;
    const wanted = detail.collect;
    const reply = await api.interests.updateCollect(query.interest_id);
    const on = wanted === InterestFlag.yes;
    if (reply.ok) {
      serverCollect = wanted;
      platform.showToast({ title: on ? DetailText.collected : DetailText.uncollected, icon: 'none' });
    } else if (reply.code !== null) {
      platform.showToast({ title: on ? DetailText.collectFailed : DetailText.uncollectFailed, icon: 'none' });
    }
  }

  /** The glyph follows at once; the server hears of it when the taps stop, if it changed at all. */
  function toggleCollect(): void {
    const detail = state.detail;
    if (!detail) return;
    detail.collect = detail.collect === InterestFlag.yes ? InterestFlag.no : InterestFlag.yes;
    if (collectTimer !== undefined) clearTimeout(collectTimer);
    collectTimer = setTimeout(() => void sendCollect(), TOGGLE_DEBOUNCE_MS);
  }

  function openMember(member: InterestMember): void {
    const url = buildUrl(HOME_URL, { id: member.uid });
    void navigated(platform, platform.navigateTo({ url, animationType: 'slide-in-right' }));
  }

  // The interest area updates its card from this; it listens once, so one announcement is enough.
  function announce(): void {
    if (announced || !state.detail) return;
    announced = true;
    const detail = state.detail;
    deps.events.emit(AppEvent.detailInterest, { ...toRaw(detail), id: query.interest_id, collect: detail.collect });
  }

  /** A collect change still waiting goes out before the page does. */
  function flushCollect(): void {
    if (collectTimer === undefined) return;
    clearTimeout(collectTimer);
    void sendCollect();
  }

  function backPress(): boolean {
    flushCollect();
    announce();
    return false;
  }

  function unload(): void {
    flushCollect();
    announce();
    if (schoolTimer !== undefined) clearTimeout(schoolTimer);
    schoolTimer = undefined;
    generation += 1;
    query.interest_id = 0;
  }

  return {
    state,
    load,
    nextPage,
    toggleSameSchool,
    toggleOrder,
    toggleCollect,
    openMember,
    backPress,
    unload,
    back: () => navigated(platform, platform.navigateBack()),
  };
}

export type InterestDetailPage = ReturnType<typeof createInterestDetail>;
