import { reactive } from 'vue';
import { Attention, Code, type AttentionValue, type UserDetails } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import type { ApiReply } from '@/common/api';
import { navigated } from '@/common/navigated';
import { createPagedList, type Page } from '@/common/pagedList';
import { readUserInfo } from '@/common/store-keys';
import { readInterId } from '@/components/characterCard/sameInterest';
import { applyDynamicUpdate, type DynamicUpdate, type PostRecord } from '@/components/dynamicCard/postRecord';
import { applyLike } from '@/pages/dynamic/detailRules';
import { buildUrl } from '@/platform/navigation/url';
import { HomeText, HomeUrl, interestMatch, prepareTimeline, type InterestMatch } from './homeRecords.ts';

/** Taps on follow closer together than this make one request, or none when they cancel out. */
export const FOLLOW_DEBOUNCE_MS = 500;
export const LIKE_TOAST_MS = 800;
/** The white status-bar ground shows once the profile card's top comes this close under the top. */
export const STATUS_BAR_LEAD_PX = 200;

export interface OthersHomeState {
  details: UserDetails | null;
  match: InterestMatch;
  showCircle: boolean;
  /** The white ground behind the status bar. */
  statusBar: boolean;
}

/** Another user's home page: their card, the interest match, follow, friend and chat, and their posts. */
export function createOthersHome(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<OthersHomeState>({
    details: null,
    match: { sex: 0, similarity: 0, list: [] },
    showCircle: false,
    statusBar: false,
  });
  let uid = '';
  let cardTop = 0;
  // The follow state the server has (as far as this page knows): loaded, then each one sent.
  let sentAttention: AttentionValue | null = null;
  let followTimer: ReturnType<typeof setTimeout> | undefined;
  const liking = new Set<PostRecord['id']>();
  let pendingUpdate: ((update: DynamicUpdate) => void) | null = null;

  // A refusal (-1) and a failed transport were already told by the API client.
  function tell(reply: ApiReply<unknown>, duration?: number): void {
    if (reply.code === null || reply.code === Code.fail || !reply.msg) return;
    platform.showToast({ title: reply.msg, icon: 'none', ...(duration ? { duration } : {}) });
  }

  const posts = createPagedList<PostRecord, number>({
    first: 0,
    async fetchPage(cursor): Promise<Page<PostRecord, number> | null> {
      const reply = await api.posts.userPosts(uid, cursor || undefined);
      if (!reply.ok) {
        tell(reply);
        return null;
      }
      const items = prepareTimeline(reply.data?.list);
      const next = Number(reply.data?.limit_id);
      // An empty page, or one without a usable cursor, is the end of the timeline.
      return { items, next: items.length && next > 0 ? next : null };
    },
  });

  async function loadDetails(): Promise<void> {
    const reply = await api.friends.userDetails(uid);
    if (!reply.ok || !reply.data) return;
    state.details = reply.data;
    sentAttention = reply.data.attention;
    state.match = interestMatch(reply.data, readInterId());
    state.showCircle = true;
  }

  /** The details and the first page of posts are asked at once. */
  function load(query: Record<string, string>): Promise<void> {
    uid = query.id ?? '';
    return Promise.all([loadDetails(), posts.refresh()]).then(() => undefined);
  }

  async function sendFollow(): Promise<void> {
    followTimer = undefined;
    const details = state.details;
    if (!details || details.attention === sentAttention) return;
    sentAttention = details.attention;
    const reply = await api.people.attention(details.id);
    tell(reply);
    if (!reply.ok || !reply.data) return;
    // The server flips the relation: its answer is the state to compare the next taps with.
    sentAttention = reply.data.attention;
    if (followTimer === undefined && details.attention === reply.data.attention) {
      details.fan_count = reply.data.fan_count;
    }
  }

  /** Shows the change at once; the request waits until the taps stop. */
  function toggleFollow(): void {
    const details = state.details;
    if (!details) return;
    const following = details.attention !== Attention.yes;
    details.attention = following ? Attention.yes : Attention.no;
    details.fan_count = Math.max(0, details.fan_count + (following ? 1 : -1));
    if (followTimer !== undefined) clearTimeout(followTimer);
    followTimer = setTimeout(() => void sendFollow(), FOLLOW_DEBOUNCE_MS);
  }

  function addFriend(): void {
    const details = state.details;
    if (!details) return;
    if (details.is_friend) {
      platform.showToast({ title: HomeText.alreadyFriends, icon: 'none' });
      return;
    }
    const url = buildUrl(HomeUrl.addBuddy, { uid: details.id });
    void navigated(platform, platform.navigateTo({ url, animationType: 'fade-in' }));
  }

  function chat(): void {
    const details = state.details;
    if (!details) return;
    if (!(Number(readUserInfo()?.identitya ?? 0) >= 1)) {
      platform.showToast({ title: HomeText.notVerified, icon: 'none' });
      return;
    }
    const url = buildUrl(HomeUrl.chat, {
      receive_uid: details.id,
      chat_key: details.chat_key,
      is_friend: details.is_friend ? 1 : -1,
      avatar: details.avatar ?? '',
      userName: details.nickname ?? '',
    });
    void navigated(platform, platform.navigateTo({ url, animationType: 'fade-in' }));
  }

  /** One request per post at a time: a second tap before the answer would toggle it back. */
  async function like(index: number): Promise<void> {
    const post = posts.state.items[index];
    if (!post || liking.has(post.id)) return;
    liking.add(post.id);
    const reply = await api.posts.like(post.id);
    liking.delete(post.id);
    if (!reply.ok) return;
    applyLike(post, reply.msg);
    tell(reply, LIKE_TOAST_MS);
  }

  function stopListening(): void {
    if (pendingUpdate) deps.events.off(AppEvent.dynamicUpdate, pendingUpdate);
    pendingUpdate = null;
  }

  /** The detail page works on the very record shown and hands its changes back once. */
  async function openPost(index: number): Promise<void> {
    const post = posts.state.items[index];
    if (!post) return;
    deps.getApp().globalData.dynamicPageData = post as unknown as Record<string, unknown>;
    if (!(await navigated(platform, platform.navigateTo({ url: HomeUrl.detail })))) return;
    stopListening();
    const handler = (update: DynamicUpdate): void => {
      pendingUpdate = null;
      applyDynamicUpdate(posts.state.items, update);
    };
    pendingUpdate = handler;
    deps.events.once(AppEvent.dynamicUpdate, handler);
  }

  /** Where the profile card starts, measured once the page is laid out. */
  function setCardTop(top: number): void {
    cardTop = top;
  }

  function scrolled(scrollTop: number): void {
    const past = scrollTop > cardTop - STATUS_BAR_LEAD_PX;
    if (past !== state.statusBar) state.statusBar = past;
  }

  /** A follow change still waiting goes out now rather than being lost with the page. */
  function unload(): void {
    if (followTimer !== undefined) {
      clearTimeout(followTimer);
      void sendFollow();
    }
    stopListening();
    if (state.details) state.details.id = 0;
  }

  return {
    state,
    posts: posts.state,
    load,
    loadMore: () => posts.loadMore(),
    toggleFollow,
    addFriend,
    chat,
    like,
    openPost,
    setCardTop,
    scrolled,
    unload,
    back: () => navigated(platform, platform.navigateBack()),
  };
}

export type OthersHomePage = ReturnType<typeof createOthersHome>;
