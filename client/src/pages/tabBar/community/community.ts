import { reactive } from 'vue';
import { DynamicFlag, DynamicMsg, DynamicType, FeedScope, type Banner, type Id } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent, type DynamicPublished } from '@/app/events';
import type { ApiReply } from '@/common/api';
import { navigated } from '@/common/navigated';
import { createPagedList, type Page, type PagedList } from '@/common/pagedList';
import { readId } from '@/common/store-keys';
import {
  applyDynamicUpdate,
  isDeletedPost,
  sameId,
  type DynamicUpdate,
  type PostRecord,
  type TeamRecord,
} from '@/components/dynamicCard/postRecord';
import { buildUrl, type AnimationType } from '@/platform/navigation';
import { copyTeamUpdate, DETAIL_URL as TEAM_DETAIL_URL, prepareTeamUps } from '@/pages/team/teamRules';
import { flipCollect, likeByMessage, newRecords, preparePosts } from './feedRecords.ts';
import { createHandOff } from './handOff.ts';

/** The three tabs of the top bar. */
export const NavTab = { school: 1, find: 2, follow: 3 } as const;
export type NavTabValue = (typeof NavTab)[keyof typeof NavTab];

/** The lists the page keeps, by the names its feeds report taps with. */
export type FeedListName = 'top10sList' | 'schoolList' | 'findList' | 'followList';

export const CommunityUrl = {
  publish: '/pages/publish/publish',
  home: '/pages/others/home',
  detail: '/pages/dynamic/dynamic',
  teamList: '/pages/team/list',
  teamDetail: TEAM_DETAIL_URL,
  webView: '/pages/webView/webView',
} as const;

export const CommunityText = {
  loading: '数据加载中',
  refreshed: '刷新成功',
  deleted: '删除成功',
  deleteFailed: '删除失败',
} as const;

/** Like, collect and delete toasts stay this long. */
export const ACTION_TOAST_MS = 800;

export interface CommunityState {
  navSwitch: NavTabValue;
  top10sList: PostRecord[];
  teamList: TeamRecord[];
  findSwiper: Banner[];
  /** A next page is on its way: the foot of the page shows the spinner. */
  isLoading: boolean;
}

/**
 * The Community tab: the school feed with the day's TOP10 and the team-up ticker, the find feed
 * under its banners, and the follow feed. The page owns every list and every call; the feeds only
 * draw and report taps by list name and position.
 */
export function createCommunity(deps: AppDeps = appDeps) {
  const { platform, api, events } = deps;
  const state = reactive<CommunityState>({
    navSwitch: NavTab.school,
    top10sList: [],
    teamList: [],
    findSwiper: [],
    isLoading: false,
  });
  const handOff = createHandOff(events);
  let ownId = '';
  let liking = false;
  // The `limit_id` of the last page that brought posts, per keyset feed: 0 until one has.
  const cursors = { school: 0, find: 0 };
  // The last follow page that brought posts; while it is 1, opening "关注" asks for page 1 again.
  let followPage = 1;
  // Requests started per list. A refresh outruns a page on its way and the paged list drops the
  // late answer; counting here keeps that answer from moving the cursors as well.
  const started = { school: 0, find: 0, follow: 0 };

  /** Code -1 was shown by the API client, and a failed transport by the client too. */
  function toastRefusal(reply: ApiReply<unknown>): void {
    if (reply.code !== null && reply.code !== -1 && reply.msg) platform.showToast({ title: reply.msg, icon: 'none' });
  }

  function keysetFeed(feed: 'school' | 'find'): PagedList<PostRecord> {
    const list: PagedList<PostRecord> = createPagedList<PostRecord, number>({
      first: 0,
      async fetchPage(cursor): Promise<Page<PostRecord, number> | null> {
        const mine = ++started[feed];
        const reply = await api.feeds.page(feed === 'school' ? FeedScope.school : FeedScope.find, cursor || undefined);
        if (mine !== started[feed]) return null;
        if (!reply.ok) {
          toastRefusal(reply);
          return null;
        }
        const posts = preparePosts(reply.data?.list, 'feed', ownId);
        // An empty answer changes nothing: a refresh keeps what is on screen, and the cursor stays.
        if (!posts.length) return { items: cursor ? [] : [...list.state.items], next: cursors[feed] };
        const next = Number(reply.data.limit_id);
        if (Number.isSafeInteger(next) && next > 0) cursors[feed] = next;
        // Without a cursor the page replaces the list (nothing is held then but on a refresh).
        return { items: newRecords(cursor ? list.state.items : [], posts), next: cursors[feed] };
      },
    });
    return list;
  }

  const school = keysetFeed('school');
  const find = keysetFeed('find');
  const follow: PagedList<PostRecord> = createPagedList<PostRecord, number>({
    first: 1,
    async fetchPage(page): Promise<Page<PostRecord, number> | null> {
      const mine = ++started.follow;
      const reply = await api.feeds.followed(page);
      if (mine !== started.follow || !reply.ok) return null;
      const posts = preparePosts(reply.data?.data, 'follow', ownId);
      // An empty later page is asked for again by the next scroll to the bottom.
      if (!posts.length) return { items: page > 1 ? [] : [...follow.state.items], next: Math.max(page, 2) };
      followPage = page;
      return { items: newRecords(page > 1 ? follow.state.items : [], posts), next: page + 1 };
    },
  });

  const lists = (): Record<FeedListName, PostRecord[]> => ({
    top10sList: state.top10sList,
    schoolList: school.state.items,
    findList: find.state.items,
    followList: follow.state.items,
  });

  /** Every record of the post `id` in the page's lists: a post can be in the TOP10 and a feed at once. */
  function recordsOf(id: Id): PostRecord[] {
    return Object.values(lists()).flatMap((list) => list.filter((r) => sameId(r.id, id)));
  }

  function mirror(post: PostRecord, fields: Partial<PostRecord>): void {
    for (const record of recordsOf(post.id)) Object.assign(record, fields);
  }

  async function loadTop10(): Promise<boolean> {
    const reply = await api.feeds.topTen();
    if (!reply.ok) return false;
    state.top10sList = preparePosts(reply.data?.data, 'top10', ownId);
    return true;
  }

  async function loadTeamUps(): Promise<boolean> {
    const reply = await api.posts.teamUps({ type: FeedScope.school });
    if (!reply.ok) return false;
    state.teamList = prepareTeamUps(reply.data?.list, ownId);
    return true;
  }

  async function loadBanners(): Promise<boolean> {
    const reply = await api.feeds.banners();
    if (!reply.ok) return false;
    state.findSwiper = Array.isArray(reply.data) ? reply.data : [];
    return true;
  }

  async function refreshed(list: PagedList<PostRecord>): Promise<boolean> {
    await list.refresh();
    return !list.state.failed;
  }

  /** What opening a tab (or pulling it down) asks for; each answers whether it went through. */
  function firstPages(tab: NavTabValue): Array<Promise<boolean>> {
    if (tab === NavTab.school) return [refreshed(school), loadTeamUps(), loadTop10()];
    if (tab === NavTab.find) return [refreshed(find), loadBanners()];
    followPage = 1;
    return [refreshed(follow)];
  }

  // A post of one's own shows at the top of the school feed; a team-up in the ticker.
  function onPublished(published: DynamicPublished): void {
    if (published.held) return;
    if (published.type === DynamicType.teamUp) void loadTeamUps();
    else void school.refresh();
  }

  function load(): Promise<void> {
    platform.showLoading({ title: CommunityText.loading });
    ownId = readId();
    events.on(AppEvent.dynamicPublish, onPublished);
    return Promise.all(firstPages(NavTab.school)).then(() => undefined);
  }

  /** The page has been drawn: the loading indicator goes, whatever is still on its way. */
  function ready(): void {
    platform.hideLoading();
  }

  function unload(): void {
    ownId = '';
    cursors.find = 0;
    started.find += 1;
    find.reset();
    handOff.cancelAll();
    events.off(AppEvent.dynamicPublish, onPublished);
  }

  function switchTab(tab: NavTabValue): void {
    if (tab === state.navSwitch) return;
    state.navSwitch = tab;
    if (tab === NavTab.find && cursors.find === 0) void Promise.all(firstPages(NavTab.find));
    if (tab === NavTab.follow && followPage === 1) void Promise.all(firstPages(NavTab.follow));
  }

  const feedOf = (tab: NavTabValue): PagedList<PostRecord> =>
    tab === NavTab.school ? school : tab === NavTab.find ? find : follow;

  async function nextPage(): Promise<void> {
    const list = feedOf(state.navSwitch);
    if (state.isLoading || list.state.busy) return;
    state.isLoading = true;
    await list.loadMore();
    state.isLoading = false;
  }

  async function refresh(): Promise<void> {
    const results = await Promise.all(firstPages(state.navSwitch));
    platform.stopPullDownRefresh();
    if (results.every(Boolean)) platform.showToast({ title: CommunityText.refreshed, icon: 'success' });
  }

  const toast = (title: string, icon: 'none' | 'success' = 'none'): void =>
    platform.showToast({ title, icon, duration: ACTION_TOAST_MS });

  /** One like request at a time: a second tap before the answer would toggle it back. */
  async function tapLike(name: FeedListName, index: number): Promise<void> {
    const post = lists()[name][index];
    if (!post || liking) return;
    liking = true;
    const reply = await api.posts.like(post.id);
    liking = false;
    if (reply.code !== null && reply.code !== -1 && reply.msg) toast(reply.msg);
    likeByMessage(post, reply.msg);
    mirror(post, { is_like: post.is_like, like_count: post.like_count });
  }

  /** The mark flips at once; the server toggles, so an accepted answer tells which way it went. */
  async function collect(name: FeedListName, index: number): Promise<void> {
    const post = lists()[name][index];
    if (!post) return;
    flipCollect(post);
    mirror(post, { is_collect: post.is_collect, dynamic_collect: post.dynamic_collect });
    const reply = await api.posts.collect(post.id);
    if (reply.code !== null && reply.code !== -1 && reply.msg) toast(reply.msg);
    if (!reply.ok || (reply.msg !== DynamicMsg.collected && reply.msg !== DynamicMsg.uncollected)) return;
    const flag = reply.msg === DynamicMsg.collected ? DynamicFlag.yes : DynamicFlag.no;
    mirror(post, { is_collect: flag, dynamic_collect: flag });
  }

  /** A deleted post leaves every list; the TOP10 is asked again when it held the post. */
  function drop(id: Id, reloadTop10: boolean): void {
    const deleted = { index: Number(id) };
    const inTop10 = applyDynamicUpdate(state.top10sList, deleted);
    for (const list of [school.state.items, find.state.items, follow.state.items]) applyDynamicUpdate(list, deleted);
    if (inTop10 || reloadTop10) void loadTop10();
  }

  /** Deletion after the card's confirmation. */
  async function remove(name: FeedListName, index: number): Promise<void> {
    const post = lists()[name][index];
    if (!post) return;
    const reply = await api.posts.remove(post.id);
    if (!reply.ok) {
      if (reply.code !== null) toast(CommunityText.deleteFailed);
      return;
    }
    drop(post.id, false);
    toast(CommunityText.deleted, 'success');
  }

  /** What the detail page handed back, into the list the post was opened from (and its twins). */
  function updata(name: FeedListName, update: DynamicUpdate): void {
    if (isDeletedPost(update)) {
      drop(update.index, name === 'top10sList');
      return;
    }
    if (!applyDynamicUpdate(lists()[name], update)) return;
    const record = lists()[name].find((r) => sameId(r.id, update.id));
    if (record) mirror(record, { ...record });
  }

  async function open(name: FeedListName, index: number): Promise<void> {
    const post = lists()[name][index];
    if (!post) return;
    // The detail page works on this very record, so the card shows its changes on return.
    deps.getApp().globalData.dynamicPageData = post as unknown as Record<string, unknown>;
    if (!(await navigated(platform, platform.navigateTo({ url: CommunityUrl.detail })))) return;
    handOff.once(AppEvent.dynamicUpdate, (update) => updata(name, update));
  }

  function go(url: string, animationType?: AnimationType): Promise<boolean> {
    return navigated(platform, platform.navigateTo(animationType ? { url, animationType } : { url }));
  }

  async function openTeam(record: TeamRecord): Promise<void> {
    if (!(await go(buildUrl(CommunityUrl.teamDetail, { data: JSON.stringify(record) }), 'slide-in-bottom'))) return;
    handOff.once(AppEvent.teamUpdate, (update) => copyTeamUpdate(state.teamList, update));
  }

  return {
    state,
    school: school.state,
    find: find.state,
    follow: follow.state,
    load,
    ready,
    unload,
    switchTab,
    nextPage,
    refresh,
    tapLike,
    collect,
    remove,
    updata,
    open,
    openTeam,
    openHome: (uid: Id) => go(buildUrl(CommunityUrl.home, { id: uid }), 'slide-in-right'),
    openPublish: () => go(CommunityUrl.publish, 'slide-in-right'),
    openTeamList: () => go(CommunityUrl.teamList, 'slide-in-bottom'),
    openBanner: (banner: Banner) => go(buildUrl(CommunityUrl.webView, { url: banner.url })),
  };
}

export type CommunityPage = ReturnType<typeof createCommunity>;
