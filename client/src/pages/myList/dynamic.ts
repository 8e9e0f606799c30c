import { reactive } from 'vue';
import type { UserInfo } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { showDialog } from '@/common/dialog';
import { avatarCircle } from '@/common/imgUtils';
import { navigated } from '@/common/navigated';
import { createPagedList, type Page, type PagedList } from '@/common/pagedList';
import { readUserInfo } from '@/common/store-keys';
import { DELETE_DIALOG } from '@/components/dynamicCard/cardModel';
import { applyDynamicUpdate, type PostRecord } from '@/components/dynamicCard/postRecord';
import { MY_AVATAR_SUFFIX, MyListUrl, prepareMine } from './myListRecords.ts';
import { createPostActions } from './postActions.ts';

export const DELETE_TOAST_MS = 800;

export interface MyPostsState {
  bgImg: string;
  myAvatar: string;
  /** The own avatar's circle suffix once known. */
  imgSuffix: string;
  /** The notice entry: the newest notifier while notices are unread, else the user. */
  likeData: { avatar: string; number: number };
}

export interface MyPostsOptions {
  /** The own avatar's circle suffix; measured from the picture in the app. */
  circle?: (url: string) => Promise<string>;
}

/** My posts: the user's own posts page by page, with deletion and the entry to the notices. */
export function createMyPosts(deps: AppDeps = appDeps, options: MyPostsOptions = {}) {
  const { platform, api } = deps;
  const circle = options.circle ?? ((url: string) => avatarCircle(url));
  const state = reactive<MyPostsState>({
    bgImg: '',
    myAvatar: '',
    imgSuffix: MY_AVATAR_SUFFIX,
    likeData: { avatar: '', number: 0 },
  });
  const actions = createPostActions(deps);
  let me: UserInfo | null = null;

  const list: PagedList<PostRecord> = createPagedList<PostRecord, number>({
    first: 1,
    async fetchPage(page): Promise<Page<PostRecord, number> | null> {
      const reply = await api.feeds.mine(page);
      if (!reply.ok) return null;
      const posts = prepareMine(reply.data?.data, me);
      // An empty page is asked for again by the next scroll to the bottom.
      return { items: posts, next: posts.length ? page + 1 : page };
    },
  });
  const posts = (): PostRecord[] => list.state.items;

  function load(query: Record<string, string>): Promise<void> {
    me = readUserInfo();
    state.bgImg = query.bgImg ?? '';
    state.myAvatar = me?.avatar ?? '';
    if (state.myAvatar) {
      circle(state.myAvatar).then(
        (suffix) => {
          if (suffix) state.imgSuffix = suffix;
        },
        () => undefined,
      );
    }
    return list.refresh();
  }

  /** Each show: the unread notices the heartbeat found, or the user's own avatar with none. */
  function show(): void {
    const unread = deps.getApp().globalData.unReadObj;
    state.likeData = unread.number
      ? { avatar: unread.avatar, number: unread.number }
      : { avatar: state.myAvatar, number: 0 };
  }

  async function remove(index: number): Promise<void> {
    const post = posts()[index];
    if (!post) return;
    const reply = await api.posts.remove(post.id);
    if (!reply.ok) {
      if (reply.code !== null) platform.showToast({ title: '删除失败', icon: 'none', duration: DELETE_TOAST_MS });
      return;
    }
    applyDynamicUpdate(posts(), { index: post.id });
    platform.showToast({ title: '删除成功', icon: 'success', duration: DELETE_TOAST_MS });
  }

  async function askDelete(index: number): Promise<void> {
    const confirmed = await showDialog(DELETE_DIALOG).then(
      () => true,
      () => false,
    );
    if (confirmed) await remove(index);
  }

  // Deleted on the detail page: gone here too; changed: every field copied.
  const open = (index: number): Promise<void> =>
    actions.open(posts()[index], (update) => void applyDynamicUpdate(posts(), update));

  function openNotices(): void {
    void navigated(platform, platform.navigateTo({ url: MyListUrl.notices }));
  }

  return {
    state,
    list: list.state,
    load,
    show,
    loadMore: () => list.loadMore(),
    like: (index: number) => actions.like(posts()[index]),
    remove,
    askDelete,
    open,
    openNotices,
    back: () => navigated(platform, platform.navigateBack()),
    unload: actions.dispose,
  };
}

export type MyPostsPage = ReturnType<typeof createMyPosts>;
