import { reactive } from 'vue';
import { FeedScope } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import { createPagedList, type Page, type PagedList } from '@/common/pagedList';
import { readId } from '@/common/store-keys';
import type { TeamRecord } from '@/components/dynamicCard/postRecord';
import { buildUrl } from '@/platform/navigation/url';
import { joinOrEnd, openHome } from './teamActions.ts';
import { copyTeamUpdate, DETAIL_URL, prepareTeamUps, type TeamTap } from './teamRules.ts';

/** The page's three lists: all team-ups, the user's own, and those the user joined. */
export type TeamListName = 'teamList' | 'myList' | 'myListed';

export interface TeamListState {
  myList: TeamRecord[];
  /** "我发布的" is open. */
  myTeam: boolean;
  myListed: TeamRecord[];
  /** "我参与的" is open. */
  teamMy: boolean;
  refreshing: boolean;
}

/** The team-up list page: every team-up page by page, and the user's own and joined ones in folding sections. */
export function createTeamList(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<TeamListState>({ myList: [], myTeam: false, myListed: [], teamMy: false, refreshing: false });
  let ownId = '';

  // Opening, paging and refreshing all read one scope, so the cursor always belongs to the list it pages.
  const main: PagedList<TeamRecord> = createPagedList<TeamRecord, number>({
    first: 0,
    async fetchPage(cursor): Promise<Page<TeamRecord, number> | null> {
      const reply = await api.posts.teamUps({ type: FeedScope.find, ...(cursor ? { limit_id: cursor } : {}) });
      if (!reply.ok) return null;
      const records = prepareTeamUps(reply.data?.list, ownId);
      // An empty answer changes nothing: a refresh keeps what is on screen.
      if (!records.length) return { items: cursor ? [] : [...main.state.items], next: null };
      const next = Number(reply.data.limit_id);
      return { items: records, next: next > 0 ? next : null };
    },
  });

  const lists = (): Record<TeamListName, TeamRecord[]> => ({
    teamList: main.state.items,
    myList: state.myList,
    myListed: state.myListed,
  });

  function load(): Promise<void> {
    ownId = readId();
    return main.refresh();
  }

  async function refresh(): Promise<void> {
    if (state.refreshing) return;
    state.refreshing = true;
    await main.refresh();
    state.refreshing = false;
    platform.stopPullDownRefresh();
  }

  async function toggleMine(): Promise<void> {
    state.myTeam = !state.myTeam;
    if (!state.myTeam) return;
    const reply = await api.posts.teamUps({ type: FeedScope.user, uid: Number(ownId) });
    if (!reply.ok) return;
    const records = prepareTeamUps(reply.data?.list, ownId);
    if (records.length) state.myList = records;
  }

  async function toggleJoined(): Promise<void> {
    state.teamMy = !state.teamMy;
    if (!state.teamMy) return;
    const reply = await api.posts.joinedTeamUps(1);
    if (!reply.ok) return;
    const records = prepareTeamUps(reply.data?.data, ownId);
    if (records.length) state.myListed = records;
  }

  /** Opens the detail page; what it changes comes back into the list the team-up was opened from. */
  async function open(name: TeamListName, record: TeamRecord): Promise<void> {
    const url = buildUrl(DETAIL_URL, { data: JSON.stringify(record) });
    if (!(await navigated(platform, platform.navigateTo({ url })))) return;
    deps.events.once(AppEvent.teamUpdate, (update) => copyTeamUpdate(lists()[name], update));
  }

  /** The status button acts in the user's own section and the main list; in the joined section it is inert. */
  function tapStatus(name: TeamListName, tap: TeamTap): Promise<void> {
    if (name === 'myListed') return Promise.resolve();
    const record = lists()[name].find((r) => r.id === tap.id);
    return record ? joinOrEnd(deps, record, tap) : Promise.resolve();
  }

  /** Avatars open the author's page, except in the user's own section, where the author is the user. */
  function tapAvatar(name: TeamListName, record: TeamRecord): void {
    if (name !== 'myList') openHome(deps, record.uid);
  }

  function back(): void {
    void navigated(platform, platform.navigateBack());
  }

  return {
    state,
    main: main.state,
    back,
    load,
    refresh,
    loadMore: () => main.loadMore(),
    toggleMine,
    toggleJoined,
    open,
    tapStatus,
    tapAvatar,
  };
}

export type TeamListPage = ReturnType<typeof createTeamList>;
