import {
  ChatCode,
  DisturbFlag,
  MsgType,
  sameId,
  type ChatMessage,
  type Id,
  type ServerFrame,
  type UnreadReceipt,
} from '@zorvi/protocol';
import type { UnreadStore } from './unread.ts';

/** Only this route counts as "a chat page is open"; the service-desk chat does not. */
export const CHAT_ROUTE = 'pages/chat/chat';

/**
 * A received frame as the pages get it. It is the server's parsed JSON object, so whoever reads a
 * field still checks it.
 */
export type ReceivedFrame = ServerFrame;

type FrameObject = Record<string, unknown>;

/** The fields of a received frame a receipt needs. */
export type ReceiptSource = Pick<ChatMessage, 'send_uid' | 'chat_key'>;

/** The Messages tab badge: the count, capped at "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Tells the server that the message `frame` was delivered but not seen. */
export function unreadReceipt(token: string, frame: ReceiptSource): UnreadReceipt {
  return { token, receive_uid: frame.send_uid, type: MsgType.unread, chat_key: frame.chat_key };
}

/** The frame's JSON object; text that does not parse, or parses to anything else, is no frame. */
export function parseFrame(data: string | ArrayBuffer): FrameObject | null {
  const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as FrameObject) : null;
}

export interface FrameDeps {
  unread: Pick<UnreadStore, 'add'>;
  /** Routes of the page stack, bottom first. */
  routes(): string[];
  sendUnread(frame: ReceiptSource): void;
  setBadge(text: string): void;
  broadcast(frame: ReceivedFrame): void;
  /** The signed-in user's id ('' before sign-in). */
  ownId: string;
  /** The echo or refusal of one of this device's messages came back. */
  echoed(clientId: string): void;
}

/** The message handler: drop, count while no chat page is open, then publish. */
export function handleFrame(data: string | ArrayBuffer, deps: FrameDeps): void {
  const frame = parseFrame(data);
  if (!frame) return;
  if (Number(frame.code) === ChatCode.dropped) return;
  // Our own message, echoed here or from another device of ours: it is nobody's unread message.
  const own = deps.ownId !== '' && sameId(frame.send_uid as Id, deps.ownId);
  if (typeof frame.client_msg_id === 'string' && (own || Number(frame.code) === ChatCode.notice))
    deps.echoed(frame.client_msg_id);
  if (Number(frame.type) > 0 && !own && !deps.routes().includes(CHAT_ROUTE)) {
    deps.sendUnread(frame as unknown as ReceiptSource);
    // A do-not-disturb conversation still counts as unread in its row, but raises no badge.
    if (Number(frame.not_disturb) !== DisturbFlag.quiet) deps.setBadge(badgeText(deps.unread.add()));
  }
  deps.broadcast(frame as unknown as ReceivedFrame);
}
