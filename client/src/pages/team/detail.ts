/*
 * Holds the state and actions of one team-up page. `load` must run first: it turns the page's
 * query into `state.team`, then fetches the joined users and opens the comment thread in parallel.
 * The thread's callbacks write its count into the same state. Joining or ending changes
 * `state.team` in place, and unloading the page emits that record so that the list behind it can
 * catch up.
 */
import { computed, reactive } from 'vue';
import { DynamicType, type TeamMember } from '@zorvi/protocol';
import { appDeps, type AppDeps } from '@/app/deps';
import { AppEvent } from '@/app/events';
import { navigated } from '@/common/navigated';
import { readId } from '@/common/store-keys';
import type { TeamRecord } from '@/components/dynamicCard/postRecord';
import { createCommentThread } from '../dynamic/commentThread.ts';
import { ReportKind, reportUrl } from '../dynamic/detailRules.ts';
import { joinOrEnd, openHome } from './teamActions.ts';
import { parseTeamQuery, type TeamTap } from './teamRules.ts';

export const MEMBERS_FAILED = '获取加入用户列表失败';

export interface TeamDetailState {
  /** The team-up from the page's `data` query; null when it carried none. */
  team: TeamRecord | null;
  /** Who joined, the creator not among them. */
  joined: TeamMember[];
  /** Comments and replies, as the server counts them. */
  commitNum: number;
  menuOpen: boolean;
}

function isMember(value: unknown): value is TeamMember {
  return typeof value === 'object' && value !== null && typeof (value as { uid?: unknown }).uid === 'number';
}

/** The team-up detail page: the team-up, joining or ending it, who joined, and its comments. */
export function createTeamDetail(deps: AppDeps = appDeps) {
  const { platform, api } = deps;
  const state = reactive<TeamDetailState>({ team: null, joined: [], commitNum: 0, menuOpen: false });
  let handedBack = false;

  const thread = createCommentThread(deps, {
    type: DynamicType.teamUp,
    // Read on demand, because the thread is created before `load` has set a team.
    targetId: () => state.team?.id ?? null,
    likeComment: (id) => api.posts.teamUpCommentLike(id),
    onFirstPage: (page) => {
      // A missing or non-numeric total becomes 0 instead of NaN.
      state.commitNum = Number(page.total) || 0;
    },
    onSent: () => {
      state.commitNum += 1;
    },
    toastRefusedSend: true,
  });

  /** The creator counts in `join_number` but not in the row of joined users. */
  const joinedCount = computed(() => Math.max(0, (state.team?.join_number ?? 1) - 1));

  async function loadMembers(id: number): Promise<void> {
    const reply = await api.posts.teamUsers(id);
    if (!reply.ok) {
      // A null code means no answer came at all, so the members toast is kept for answers that
      // refuse.
      if (reply.code !== null) platform.showToast({ title: MEMBERS_FAILED, icon: 'none' });
      return;
    }
    state.joined = Array.isArray(reply.data) ? reply.data.filter(isMember) : [];
  }

  async function load(query: Record<string, string>): Promise<void> {
    // Everything is reset at once, so a second `load` shows nothing of the previous team-up. The
    // stored id decides whether the record counts as the user's own.
    Object.assign(state, { team: parseTeamQuery(query.data, readId()), joined: [], commitNum: 0, menuOpen: false });
    handedBack = false;
    const team = state.team;
    if (!team) return;
    await Promise.all([loadMembers(team.id), thread.open()]);
  }

  function tapStatus(tap: TeamTap): Promise<void> {
    // Passes the reactive record itself, so the count and status that `joinOrEnd` writes reach the
    // page directly.
    return state.team ? joinOrEnd(deps, state.team, tap) : Promise.resolve();
  }

  /** The list that opened the page copies the joining state back, once. */
  function handBack(): void {
    if (handedBack || !state.team) return;
    handedBack = true;
    deps.events.emit(AppEvent.teamUpdate, state.team);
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

  function report(): void {
    state.menuOpen = false;
    if (!state.team) return;
    const pages = platform.getCurrentPages();
    // The route of the page underneath; undefined when this page is the only one on the stack.
    const below = pages[pages.length - 2]?.route;
    void navigated(platform, platform.navigateTo({ url: reportUrl(state.team.id, below, ReportKind.teamUp) }));
  }

  return {
    state,
    thread,
    joinedCount,
    load,
    tapStatus,
    handBack,
    unload: handBack,
    back,
    toggleMenu,
    closeMenu,
    report,
    openHome: (uid: number) => openHome(deps, uid),
  };
}

export type TeamDetailPage = ReturnType<typeof createTeamDetail>;
