import { computed, reactive } from 'vue';
import { DynamicFlag, DynamicMsg, DynamicType, StaticType } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { showDialog } from '@/common/dialog';
import { navigated } from '@/common/navigated';
import { readId } from '@/common/store-keys';
import { DELETE_DIALOG } from '@/components/dynamicCard/cardModel';
import { sameId, splitMedia, type PostRecord } from '@/components/dynamicCard/postRecord';
import { createCommentThread } from './commentThread.ts';
import { DetailSuffix, ReportKind, applyLike, homeUrl, previewPicture, reportUrl } from './detailRules.ts';

export const ALREADY_COLLECTED = '您已收藏，无需重复收藏';
export const COLLECTED = '收藏动态成功';
export const COLLECT_FAILED = '收藏动态失败';
/** The deletion's toast stays this long, and the page leaves when it ends. */
export const DELETE_TOAST = 1000;

export interface DynamicDetailState {
  /** The post handed over by the list that opened the page; null when none came. */
  post: PostRecord | null;
  menuOpen: boolean;
  /** The carousel's picture on screen. */
  currentIndex: number;
  liking: boolean;
  /** Deleted on this page: the list gets back only its id. */
  deleted: boolean;
}

function isPost(value: unknown): value is PostRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

/** The post detail page: one post in full, its like and collection, deletion, reporting and comments. */
export function createDynamicDetail(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<DynamicDetailState>({
    post: null,
    menuOpen: false,
    currentIndex: 0,
    liking: false,
    deleted: false,
  });
  let ownId = '';
  let handedBack = false;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const thread = createCommentThread(deps, {
    type: DynamicType.post,
    targetId: () => state.post?.id ?? null,
    likeComment: (id) => api.posts.commentLike(id),
    onSent: () => {
      if (state.post) state.post.comment_count += 1;
    },
    toastRefusedSend: false,
  });

  // Lists hand over split media; the notice list hands the server's joined text.
  const media = computed(() => splitMedia(state.post?.static_url));
  const isMy = computed(() => state.post !== null && sameId(state.post.uid, ownId));
  const isVideo = computed(() => state.post?.static_type === StaticType.video);
  const pictures = computed(() => (isVideo.value ? [] : media.value.map((u) => u + DetailSuffix.picture)));
  const poster = computed(() => (isVideo.value && media.value[0] ? media.value[0] + DetailSuffix.videoPoster : ''));

  /** Opening: the handed-over record (the very object the list shows, changed here in place), then comments. */
  function load(): Promise<void> {
    ownId = readId();
    const handed = deps.getApp().globalData.dynamicPageData;
    state.post = isPost(handed) ? reactive(handed) : null;
    Object.assign(state, { menuOpen: false, currentIndex: 0, liking: false, deleted: false });
    handedBack = false;
    return state.post ? thread.open() : Promise.resolve();
  }

  async function like(): Promise<void> {
    const post = state.post;
    // One toggle at a time: a second tap before the answer would toggle the server back.
    if (!post || state.liking) return;
    state.liking = true;
    const reply = await api.posts.like(post.id);
    state.liking = false;
    if (!reply.ok) return;
    applyLike(post, reply.msg);
    if (reply.msg) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  async function collect(): Promise<void> {
    const post = state.post;
    if (!post) return;
    if (post.is_collect === DynamicFlag.yes) {
      platform.showToast({ title: ALREADY_COLLECTED, icon: 'none' });
      return;
    }
    const reply = await api.posts.collect(post.id);
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: COLLECT_FAILED, icon: 'none' });
      return;
    }
    // The server toggles: a post collected meanwhile elsewhere has just been uncollected.
    const collected = reply.msg !== DynamicMsg.uncollected;
    post.is_collect = collected ? DynamicFlag.yes : DynamicFlag.no;
    post.dynamic_collect = post.is_collect;
    platform.showToast({ title: collected ? COLLECTED : reply.msg, icon: collected ? 'success' : 'none' });
  }

  async function askDelete(): Promise<void> {
    const confirmed = await showDialog(DELETE_DIALOG).then(
      () => true,
      () => false,
    );
    if (confirmed) await remove();
  }

  /** Deletes the post (confirmed); the page then leaves, handing back only the post's id. */
  async function remove(): Promise<void> {
    const post = state.post;
    if (!post || state.deleted) return;
    const reply = await api.posts.remove(post.id);
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: '删除失败', icon: 'none', duration: DELETE_TOAST });
      return;
    }
    state.deleted = true;
    platform.showToast({ title: '删除成功', icon: 'success', duration: DELETE_TOAST });
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined;
      void navigated(platform, platform.navigateBack());
    }, DELETE_TOAST);
  }

  /** The list below learns what became of the post, once, however the page is closed. */
  function handBack(): void {
    if (handedBack || !state.post) return;
    handedBack = true;
    deps.events.emit(AppEvent.dynamicUpdate, state.deleted ? { index: state.post.id } : state.post);
  }

  function unload(): void {
    handBack();
    if (leaveTimer !== undefined) clearTimeout(leaveTimer);
    leaveTimer = undefined;
  }

  function back(): void {
    void navigated(platform, platform.navigateBack());
  }

  function toggleMenu(): void {
    state.menuOpen = !state.menuOpen;
  }

  function closeMenu(): void {
    state.menuOpen = false;
  }

  function openHome(uid: number): void {
    void navigated(platform, platform.navigateTo({ url: homeUrl(uid), animationType: 'slide-in-right' }));
  }

  function report(): void {
    state.menuOpen = false;
    if (!state.post) return;
    const pages = platform.getCurrentPages();
    const below = pages[pages.length - 2]?.route;
    void navigated(platform, platform.navigateTo({ url: reportUrl(state.post.id, below, ReportKind.post) }));
  }

  function preview(at: number): void {
    const urls = media.value.map(previewPicture);
    if (!urls[at]) return;
    platform.previewImage({ urls, current: urls[at] });
  }

  function playVideo(): void {
    const src = media.value[0];
    if (src) platform.openVideoPlayer({ src, poster: poster.value });
  }

  return {
    state,
    thread,
    media,
    pictures,
    poster,
    isMy,
    isVideo,
    load,
    like,
    collect,
    askDelete,
    remove,
    handBack,
    unload,
    back,
    toggleMenu,
    closeMenu,
    openHome,
    report,
    preview,
    playVideo,
  };
}

export type DynamicDetail = ReturnType<typeof createDynamicDetail>;
