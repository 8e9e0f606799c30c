import {
  MsgStatus,
  MsgType,
  parseVoiceContent,
  plainVideoUrl,
  sameId,
  sizeMedia,
  VIDEO_SNAPSHOT_SUFFIX,
  type ChatMessage,
  type Id,
  type SizedMedia,
  type SizingEnv,
} from '@zorvi/protocol';
import { RECALL_SUFFIX } from '@/common/chat/rows';

/** Month numerals by month number; index 0 is never shown. */
export const MONTH_NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/** The day strip keeps this many days before the selected one in view. */
const STRIP_LEAD = 4;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the phone's local date. */
export const dateText = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** What the date bar shows for a selected date. */
export interface DayView {
  /** "三月" */
  monthLabel: string;
  /** Days of the month: the strip shows 1 to this. */
  days: number;
  /** The selected day of the month. */
  day: number;
  /** The day the strip keeps at its left edge. */
  stripStart: number;
}

function partsOf(date: string): { year: number; month: number; day: number } {
  const [year, month, day] = date.split('-').map(Number);
  return { year, month, day };
}

export function dayView(date: string): DayView {
  const { year, month, day } = partsOf(date);
  // Day 0 of the next month is the last day of this one; leap years come with it.
  const days = new Date(year, month, 0).getDate();
  return { monthLabel: `${MONTH_NUMERALS[month]}月`, days, day, stripStart: Math.max(1, day - STRIP_LEAD) };
}

/** The selected date moved to another day of its month. */
export function withDay(date: string, day: number): string {
  return `${date.slice(0, 8)}${pad2(day)}`;
}

/** Records that can be selected are the messages that can be shown as a row (not lines). */
const selectable = (r: ChatMessage): boolean => r.type > MsgType.recall && r.msg_status === MsgStatus.normal;

/**
 * One "/getMsgList" page of a day (newest first, wire form) made ready to go in front of the list:
 * oldest first, pictures and videos sized (recalled ones too, so a row never meets raw content),
 * voice parsed, messages given their selection flag.
 */
export async function prepareDayPage(page: readonly ChatMessage[], env: SizingEnv): Promise<ChatMessage[]> {
  const records = [...page].reverse().map((r) => ({ ...r }));
  const sizings: Array<Promise<SizedMedia>> = [];
  records.forEach((record, index) => {
    const content = typeof record.content === 'string' ? record.content : '';
    if (record.type === MsgType.picture) sizings.push(sizeMedia(content, index, env));
    else if (record.type === MsgType.video) {
      sizings.push(
        sizeMedia(content + VIDEO_SNAPSHOT_SUFFIX, index, env).then((m) => ({ ...m, url: plainVideoUrl(m.url) })),
      );
    } else if (record.type === MsgType.voice && record.msg_status !== MsgStatus.recalled) {
      record.isPlaying = false;
      record.content = parseVoiceContent(record.content);
    }
    if (selectable(record)) record.isSelect = false;
  });
  for (const media of await Promise.all(sizings)) records[media.index].content = media;
  return records;
}

/**
 * Takes the selected records out of `list` (in place, walking from its end) and answers their ids
 * oldest first, joined by commas: the `msg_id` of the delete request. Empty when none was selected.
 */
export function takeSelected(list: ChatMessage[]): string {
  const ids: Id[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    if (!list[i].isSelect) continue;
    const [record] = list.splice(i, 1);
    if (record.id !== undefined) ids.unshift(record.id);
  }
  return ids.join(',');
}

export interface HistoryRowContext {
  myId: Id;
  peerId: Id;
  peerName: string;
}

/** What one history record shows besides its time line. */
export type HistoryRow =
  { kind: 'line'; text: string } | { kind: 'message'; side: 'peer' | 'own' | null; selectable: boolean };

export function historyRow(record: ChatMessage, ctx: HistoryRowContext): HistoryRow {
  if (record.type === MsgType.recall) {
    return { kind: 'line', text: typeof record.content === 'string' ? record.content : '' };
  }
  if (record.msg_status === MsgStatus.recalled) {
    const who = sameId(record.receive_uid, ctx.myId) ? ctx.peerName : '你';
    return { kind: 'line', text: who + RECALL_SUFFIX };
  }
  const message = record.type > MsgType.recall;
  let side: 'peer' | 'own' | null = null;
  if (message && sameId(record.receive_uid, ctx.myId)) side = 'peer';
  else if (message && sameId(record.receive_uid, ctx.peerId)) side = 'own';
  return { kind: 'message', side, selectable: message };
}
