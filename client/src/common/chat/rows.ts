import { ChatCode, MsgStatus, MsgType, sameId, SENDABLE_TYPES, type ChatMessage, type Id } from '@zorvi/protocol';
import { judgeTime } from '@/common/timeUtil';
import { showTime } from '@/common/filters';

export const RECALL_SUFFIX = '  撤回了一条消息';

export interface RowContext {
  myId: Id;
  receiveId: Id;
  chatName: string;
}

/** What one row of the message area shows; several parts can show for one record. */
export interface RowView {
  /** The notice text, or the time label when the time rule asks for one. */
  topLine: string;
  /** A type -1 record's own content. */
  recallContent: string;
  /** "<name>  撤回了一条消息" for a recalled message. */
  recallLine: string;
  /** A type -6 notice line. */
  noticeLine: string;
  side: 'peer' | 'own' | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function rowView(list: readonly ChatMessage[], index: number, ctx: RowContext, now?: Date): RowView {
  const record = list[index];
  const isNotice = record.code === ChatCode.notice;
  const topLine = isNotice ? text(record.msg) : judgeTime(list, index) ? showTime(record.create_time, now) : '';
  const recalled = record.msg_status === MsgStatus.recalled;
  // Only the four message kinds have a bubble; a notice line is never drawn as an empty one.
  const bubble = (SENDABLE_TYPES as readonly number[]).includes(record.type) && record.msg_status === MsgStatus.normal;
  let side: RowView['side'] = null;
  if (bubble && sameId(record.receive_uid, ctx.myId)) side = 'peer';
  else if (bubble && sameId(record.receive_uid, ctx.receiveId)) side = 'own';
  return {
    topLine,
    recallContent: record.type === MsgType.recall ? text(record.content) : '',
    recallLine: recalled ? (sameId(record.receive_uid, ctx.myId) ? ctx.chatName : '你') + RECALL_SUFFIX : '',
    noticeLine: record.type === MsgType.notice ? text(record.content) : '',
    side,
  };
}
