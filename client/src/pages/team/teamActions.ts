import { Code, JoinStatus } from '@zorvi/protocol';
import type { AppDeps } from '@/app/deps';
import { navigated } from '@/common/navigated';
import type { TeamRecord } from '@/components/dynamicCard/postRecord';
import { homeUrl } from '../dynamic/detailRules.ts';
import { applyTeamAction, isPastDeadline, TEAM_ENDED, type TeamTap } from './teamRules.ts';

// Team-ups with a join or end on its way: a second tap waits for the answer.
const busy = new WeakSet<object>();

/**
 * Joins another's team-up or ends one's own (the tap's record says which). A deadline that has
 * passed since the list arrived ends the team-up here, without asking the server.
 */
export async function joinOrEnd(deps: AppDeps, record: TeamRecord, tap: TeamTap, now = new Date()): Promise<void> {
  const { platform, api } = deps;
  if (record.join_status !== JoinStatus.open) return;
  if (isPastDeadline(tap.time, now)) {
    platform.showToast({ title: TEAM_ENDED, icon: 'none' });
    record.join_status = JoinStatus.ended;
    return;
  }
  if (busy.has(record)) return;
  busy.add(record);
  const reply = tap.isMy ? await api.posts.endTeamUp(tap.id) : await api.posts.joinTeamUp(tap.id);
  busy.delete(record);
  if (reply.ok) {
    applyTeamAction(record, tap.isMy);
    return;
  }
  // Code -1 is already on screen from the API client, and no reply at all too.
  if (reply.code !== null && reply.code !== Code.fail) platform.showToast({ title: reply.msg, icon: 'none' });
}

export function openHome(deps: AppDeps, uid: number): void {
  const { platform } = deps;
  void navigated(platform, platform.navigateTo({ url: homeUrl(uid), animationType: 'slide-in-right' }));
}
