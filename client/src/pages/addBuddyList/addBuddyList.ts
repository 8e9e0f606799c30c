import { reactive } from 'vue';
import { FriendAnswer, type FriendAnswerStatus, type FriendRequest, type Id, type InterestTag } from '@zorvi/protocol';
import { showToast } from '@/platform/ui';
import { acceptAddFriend, addFriendList } from '@/common/api/friends';
import { envelopeOf } from '@/common/request';
import { countShared, markSameInterests, readInterId } from '@/components/characterCard/sameInterest';

/** A waiting request as the list shows it. */
export interface RequestRow extends FriendRequest {
  /** Share of the viewer's own interests that the sender has too (0–1, unrounded). */
  similarity: number;
  sexShow: true;
}

/** What the interest circle of the overlay shows. */
export interface InterestMatch {
  sex: number;
  similarity: number;
  list: InterestTag[];
}

export interface AddBuddyListState {
  list: RequestRow[];
  showDetail: boolean;
  detail: RequestRow | null;
  detailIndex: number;
  match: InterestMatch;
  /** An answer is on its way. */
  answering: boolean;
}

export const Answer = FriendAnswer;

export function prepareRequest(request: FriendRequest, own: readonly Id[]): RequestRow {
  const shared = countShared(request.interest_list, own);
  return {
    ...request,
    interest_list: markSameInterests(request.interest_list, own),
    similarity: own.length ? shared / own.length : 0,
    sexShow: true,
  };
}

export function createAddBuddyList() {
  const state = reactive<AddBuddyListState>({
    list: [],
    showDetail: false,
    detail: null,
    detailIndex: -1,
    match: { sex: 0, similarity: 0, list: [] },
    answering: false,
  });

  function load(): void {
    void addFriendList(1, (res) => {
      const list = envelopeOf(res)?.data?.data;
      if (!Array.isArray(list) || !list.length) return;
      const own = readInterId();
      state.list = list.map((request) => prepareRequest(request, own));
    });
  }

  function openDetail(index: number): void {
    if (state.showDetail) return;
    const request = state.list[index];
    if (!request) return;
    state.detail = request;
    state.detailIndex = index;
    state.match = { sex: Number(request.sex), similarity: request.similarity, list: request.interest_list };
    state.showDetail = true;
  }

  function closeDetail(): void {
    state.showDetail = false;
  }

  function answer(status: FriendAnswerStatus): void {
    const request = state.detail;
    if (state.answering || !request) return;
    state.answering = true;
    void acceptAddFriend(request.id, status, (res) => {
      state.answering = false;
      const env = envelopeOf(res);
      if (env?.code === 1) {
        // Found again by identity: the list may not be as it was when the overlay opened.
        const at = state.list.findIndex((r) => r.id === request.id);
        if (at >= 0) state.list.splice(at, 1);
        state.showDetail = false;
        return;
      }
      // A -1 message and a failed transport were already shown by the API client.
      if (env && env.code !== -1 && env.msg) showToast({ title: env.msg, icon: 'none' });
    });
  }

  /** The back key closes an open overlay and keeps the page. */
  function backPress(): boolean {
    if (!state.showDetail) return false;
    closeDetail();
    return true;
  }

  return {
    state,
    load,
    openDetail,
    closeDetail,
    accept: () => answer(Answer.accept),
    ignore: () => answer(Answer.ignore),
    backPress,
  };
}
