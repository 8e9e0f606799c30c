import { reactive } from 'vue';
import {
  Code,
  FriendAnswer,
  type FriendAnswerStatus,
  type FriendRequest,
  type Id,
  type InterestTag,
} from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { byPageNumber, createPagedList } from '@/common/pagedList';
import { countShared, markSameInterests, readInterId } from '@/components/characterCard/sameInterest';

/** A waiting request as the list shows it. */
export interface RequestRow extends FriendRequest {
  /** Share of the viewer's own interests that the sender has too (0–1, unrounded). */
  similarity: number;
  hideSex: true;
}

/** What the interest circle of the overlay shows. */
export interface InterestMatch {
  sex: number;
  similarity: number;
  list: InterestTag[];
}

export interface AddBuddyListState {
  detailOpen: boolean;
  detail: RequestRow | null;
  detailIndex: number;
  match: InterestMatch;
  /** An answer is on its way. */
  answering: boolean;
}

export function prepareRequest(request: FriendRequest, own: readonly Id[]): RequestRow {
  const shared = countShared(request.interest_list, own);
  return {
    ...request,
    interest_list: markSameInterests(request.interest_list, own),
    similarity: own.length ? shared / own.length : 0,
    hideSex: true,
  };
}

export function createAddBuddyList(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<AddBuddyListState>({
    detailOpen: false,
    detail: null,
    detailIndex: -1,
    match: { sex: 0, similarity: 0, list: [] },
    answering: false,
  });

  const requests = createPagedList<RequestRow>({
    first: 1,
    async fetchPage(page) {
      // The list is read whatever the code says; no list at all changes nothing.
      const list = ((await api.friends.addFriendList(page)).data as { data?: unknown } | null | undefined)?.data;
      if (!Array.isArray(list)) return null;
      const own = readInterId();
      const rows = (list as FriendRequest[]).map((request) => prepareRequest(request, own));
      return byPageNumber(page, rows);
    },
  });

  function load(): Promise<void> {
    return requests.refresh();
  }

  function reachBottom(): Promise<void> {
    return requests.loadMore();
  }

  function openDetail(index: number): void {
    if (state.detailOpen) return;
    const request = requests.state.items[index];
    if (!request) return;
    state.detail = request;
    state.detailIndex = index;
    state.match = { sex: Number(request.sex), similarity: request.similarity, list: request.interest_list };
    state.detailOpen = true;
  }

  function closeDetail(): void {
    state.detailOpen = false;
  }

  async function answer(status: FriendAnswerStatus): Promise<void> {
    const request = state.detail;
    if (state.answering || !request) return;
    state.answering = true;
    const reply = await api.friends.acceptAddFriend(request.id, status);
    state.answering = false;
    if (reply.ok) {
      // Found again by identity: the list may not be as it was when the overlay opened.
      const items = requests.state.items;
      const at = items.findIndex((r) => r.id === request.id);
      if (at >= 0) items.splice(at, 1);
      state.detailOpen = false;
      return;
    }
    // A refusal (-1) and a failed transport were already shown by the API client.
    if (reply.code !== null && reply.code !== Code.fail && reply.msg)
      platform.showToast({ title: reply.msg, icon: 'none' });
  }

  /** The back key closes an open overlay and keeps the page. */
  function backPress(): boolean {
    if (!state.detailOpen) return false;
    closeDetail();
    return true;
  }

  return {
    state,
    requests,
    load,
    reachBottom,
    openDetail,
    closeDetail,
    accept: () => answer(FriendAnswer.accept),
    ignore: () => answer(FriendAnswer.ignore),
    backPress,
  };
}
