import { reactive } from 'vue';
import { DynamicMsg } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { showDialog } from '@/common/dialog';
import { navigated } from '@/common/navigated';
import { buildUrl } from '@/platform/navigation/url';
import { createPagedList, type Page, type PagedList } from '@/common/pagedList';
import { sameId, type PostRecord } from '@/components/dynamicCard/postRecord';
import { copyCollectedUpdate, MyListUrl, prepareCollected } from './myListRecords.ts';
import { createPostActions } from './postActions.ts';

/** The page is scrolled down past this: the white strip behind the status bar shows. */
export const STATUS_STRIP_SCROLL = 25;

export const UNCOLLECT_DIALOG = { title: '取消收藏', concent: '确认不再收藏这条动态?' };

export interface CollectState {
  bgImg: string;
  isStatus: boolean;
}

/** My collections: the collected posts page by page, each card marked "已收藏". */
export function createCollect(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<CollectState>({ bgImg: '', isStatus: false });
  const actions = createPostActions(deps);

  const list: PagedList<PostRecord> = createPagedList<PostRecord, number>({
    first: 1,
    async fetchPage(page): Promise<Page<PostRecord, number> | null> {
      const reply = await api.feeds.collected(page);
      if (!reply.ok) return null;
      const posts = prepareCollected(reply.data?.data);
      // An empty page is asked for again by the next scroll to the bottom.
      return { items: posts, next: posts.length ? page + 1 : page };
    },
  });
  const posts = (): PostRecord[] => list.state.items;

  function load(query: Record<string, string>): Promise<void> {
    state.bgImg = query.bgImg ?? '';
    return list.refresh();
  }

  function scrolled(scrollTop: number): void {
    state.isStatus = scrollTop > STATUS_STRIP_SCROLL;
  }

  /** A pull on this page closes it, back down the way it came. */
  function pullDown(): void {
    platform.stopPullDownRefresh();
    void navigated(platform, platform.navigateBack({ animationType: 'slide-in-bottom' }));
  }

  const open = (index: number): Promise<void> =>
    actions.open(posts()[index], (update) => copyCollectedUpdate(posts(), update));

  /** The collect call toggles: it leaves the list once the server says it is no longer collected. */
  async function uncollect(index: number): Promise<void> {
    const post = posts()[index];
    if (!post) return;
    const reply = await api.posts.collect(post.id);
    if (!reply.ok) return;
    if (reply.msg) platform.showToast({ title: reply.msg, icon: 'none' });
    if (reply.msg !== DynamicMsg.uncollected) return;
    const at = posts().findIndex((r) => sameId(r.id, post.id));
    if (at >= 0) posts().splice(at, 1);
  }

  async function askUncollect(index: number): Promise<void> {
    const confirmed = await showDialog(UNCOLLECT_DIALOG).then(
      () => true,
      () => false,
    );
    if (confirmed) await uncollect(index);
  }

  return {
    state,
    list: list.state,
    load,
    loadMore: () => list.loadMore(),
    scrolled,
    pullDown,
    like: (index: number) => actions.like(posts()[index]),
    open,
    uncollect,
    askUncollect,
    openHome: (uid: number) =>
      navigated(
        platform,
        platform.navigateTo({ url: buildUrl(MyListUrl.home, { id: uid }), animationType: 'slide-in-right' }),
      ),
    back: () => navigated(platform, platform.navigateBack()),
    unload: actions.dispose,
  };
}

export type CollectPage = ReturnType<typeof createCollect>;
