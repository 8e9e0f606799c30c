/*
 * Turns a stored desk message into the two shapes clients receive, a history record and a socket
 * frame, and holds the reply texts of the desk routes. Both shapes replace a missing title or url
 * with ''.
 */
import { DeskEvent, MsgType, type DeskEventFrame, type DeskRecord } from '@zorvi/protocol';
import { renderContent } from '../../chat/content.ts';
import type { MessageRow } from '../../store/chat.ts';

export const DeskText = {
  noDesk: '客服不存在',
  badContent: '消息内容不正确',
  badKey: '会话已失效，请重新进入',
  missingMedia: '文件不存在，请重新上传',
  noMessage: '消息不存在',
  deleted: '删除成功',
  sent: '发送成功',
} as const;

/**
 * Content is rendered against the base address of the current request, so the same row can give
 * different media addresses on different hosts.
 */
export function toDeskRecord(row: MessageRow, base: string): DeskRecord {
  return {
    id: row.id,
    send_uid: row.send_uid,
    receive_uid: row.receive_uid,
    chat_key: row.chat_key,
    type: row.type,
    content: renderContent(row.type, row.content, base),
    msg_status: row.msg_status,
    create_time: row.create_time,
    title: row.title ?? '',
    url: row.url ?? '',
  };
}

/** The socket frame of a stored desk message; media stay in stored form until the hub writes it out. */
export function deskEventFrame(row: MessageRow): DeskEventFrame {
  // The frame's own type says "desk event", so the message's type moves to msg_type; id and msg_id
  // carry the same number.
  return {
    type: MsgType.desk,
    event_type: DeskEvent.message,
    chat_key: row.chat_key,
    id: row.id,
    msg_id: row.id,
    msg_type: row.type,
    content: row.content,
    msg_status: row.msg_status,
    create_time: row.create_time,
    url: row.url ?? '',
    title: row.title ?? '',
    send_uid: row.send_uid,
    receive_uid: row.receive_uid,
  };
}
