import { JoinStatus, StaticType, type Id, type TeamUp } from '@zorvi/protocol';
import { normalTime } from '@/common/timeUtil';
import { isGif } from '@/components/dynamicCard/cardModel';
import { sameId, type PostAuthor, type TeamRecord } from '@/components/dynamicCard/postRecord';

export const TeamSuffix = {
  avatar: '?x-oss-process=image/resize,p_30/auto-orient,1',
  picture: '?x-oss-process=image/auto-orient,1',
  videoPoster: '?x-oss-process=video/snapshot,t_0,f_png,w_0,h_0,m_fast,ar_auto',
} as const;

export const TEAM_ENDED = '组队已结束';
export const DETAIL_URL = '/pages/team/detail';

/** A team-up picture at full size (orientation fixed); a GIF untouched so it keeps moving. */
export const teamPicture = (url: string): string => url + (isGif(url) ? '' : TeamSuffix.picture);

export const teamPoster = (url: string): string => url + TeamSuffix.videoPoster;

export const isTeamVideo = (record: Pick<TeamUp, 'static_type'>): boolean => record.static_type === StaticType.video;

const startOfDay = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * The countdown text of a deadline: "组队已结束" once it has passed, otherwise the day it falls on
 * ("今天 hh:mm …", "明天 hh:mm …", "N天后…"), hour and minute as the deadline writes them. Days are
 * counted between calendar dates, so 10:45 before a deadline at 00:10 tomorrow reads "明天".
 */
export function teamTime(endTime: string, now: Date = new Date()): string {
  const end = normalTime(endTime);
  if (Number.isNaN(end.getTime())) return '';
  if (now.getTime() > end.getTime()) return TEAM_ENDED;
  const days = Math.round((startOfDay(end) - startOfDay(now)) / 86_400_000);
  const clock = (endTime.trim().split(/\s+/)[1] ?? '').split(':').slice(0, 2).join(':');
  if (days === 0) return `今天 ${clock} 前组队截止`;
  if (days === 1) return `明天 ${clock} 前组队截止`;
  return `${days}天后组队截止`;
}

/** Whether the deadline has come (an unreadable one counts as not yet). */
export function isPastDeadline(endTime: string | undefined, now: Date = new Date()): boolean {
  const end = normalTime(endTime);
  return !Number.isNaN(end.getTime()) && now.getTime() >= end.getTime();
}

/** A team-up past its deadline is ended, whatever the server still says. */
export function markExpired(record: Pick<TeamUp, 'end_time' | 'join_status'>, now: Date = new Date()): void {
  if (record.join_status !== JoinStatus.ended && isPastDeadline(record.end_time, now)) {
    record.join_status = JoinStatus.ended;
  }
}

/** The list's progress bar: joined share of the target, in whole percent. */
export function progress(record: Pick<TeamUp, 'join_number' | 'number'>): number {
  if (!(record.number > 0)) return 0;
  return Math.min(100, Math.round((record.join_number / record.number) * 100));
}

export type TeamStatus = { kind: 'ended' | 'full'; text: string } | { kind: 'end' | 'join'; text: string };

/** The status control: inert once ended or full, else "结束" for the creator and "加入" for others. */
export function teamStatus(record: Pick<TeamRecord, 'join_status' | 'isMy'>): TeamStatus {
  if (record.join_status === JoinStatus.ended) return { kind: 'ended', text: '已结束' };
  if (record.join_status === JoinStatus.full) return { kind: 'full', text: '已满员' };
  return record.isMy ? { kind: 'end', text: '结束' } : { kind: 'join', text: '加入' };
}

/** What a status tap hands up: which team-up, whose, and its deadline. */
export interface TeamTap {
  id: number;
  isMy: boolean;
  time: string;
}

export const tapOf = (record: TeamRecord): TeamTap => ({
  id: record.id,
  isMy: record.isMy === true,
  time: record.end_time,
});

/** A join or end the server accepted. */
export function applyTeamAction(record: Pick<TeamUp, 'join_number' | 'number' | 'join_status'>, ended: boolean): void {
  if (ended) {
    record.join_status = JoinStatus.ended;
    return;
  }
  record.join_number += 1;
  if (record.join_number >= record.number) record.join_status = JoinStatus.full;
}

function authorOf(raw: TeamUp): PostAuthor {
  const info = raw.user_info ?? {
    avatar: raw.avatar,
    nickname: raw.nickname,
    university_name: raw.university_name,
    identitya: raw.identitya,
    user_type: raw.user_type,
  };
  return { ...info, create_time: raw.create_time };
}

/** Team-ups as a list keeps them: the author complete with the time, own ones marked, the expired ended. */
export function prepareTeamUps(list: unknown, ownId: Id, now: Date = new Date()): TeamRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is TeamUp => typeof r === 'object' && r !== null && typeof r.id === 'number')
    .map((raw) => {
      const record: TeamRecord = { ...raw, user_info: authorOf(raw), isMy: sameId(raw.uid, ownId) };
      markExpired(record, now);
      return record;
    });
}

/** The detail page's `data` query: a team-up record as JSON text, or nothing usable. */
export function parseTeamQuery(data: string | undefined, ownId: Id, now: Date = new Date()): TeamRecord | null {
  if (!data) return null;
  try {
    return prepareTeamUps([JSON.parse(data)], ownId, now)[0] ?? null;
  } catch {
    return null;
  }
}

/** "teamUpdate" back in the list the team-up was opened from: only its joining state is copied. */
export function copyTeamUpdate(
  list: TeamRecord[],
  update: Pick<TeamRecord, 'id' | 'join_number' | 'join_status'>,
): void {
  const record = list.find((r) => sameId(r.id, update.id));
  if (!record) return;
  record.join_number = update.join_number;
  record.join_status = update.join_status;
}
