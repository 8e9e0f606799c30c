import { CLIENT_MSG_ID_PATTERN, HEARTBEAT_FRAME, MsgType, SENDABLE_TYPES, type SendableType } from '@zorvi/protocol';
import { readId } from '../http/fields.ts';

/** What a received socket message asks for. Whatever the sender put in `send_uid` is never read. */
export type Incoming =
  | { kind: 'heartbeat' }
  | {
      kind: 'send';
      receiveUid: number;
      type: SendableType;
      content: unknown;
      chatKey: string;
      /** The sender's id of the message, for a resend to find what the first send stored. */
      clientMsgId: string | null;
    }
  | { kind: 'recall'; msgId: number; chatKey: string }
  | { kind: 'receipt'; peerId: number; chatKey: string }
  /** A chat or recall frame whose fields are unusable; its sender is told. */
  | { kind: 'malformed'; chatKey: string; clientMsgId?: string }
  /** Not JSON, or nothing we act on: dropped without an answer, the connection stays. */
  | { kind: 'ignored' };

const MAX_KEY = 64;

function readKey(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_KEY ? v : null;
}

export function parseIncoming(text: string): Incoming {
  if (text.trim() === HEARTBEAT_FRAME) return { kind: 'heartbeat' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'ignored' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'ignored' };
  const f = value as Record<string, unknown>;
  const type = typeof f.type === 'string' && /^-?\d+$/.test(f.type) ? Number(f.type) : f.type;
  const chatKey = readKey(f.chat_key);

  if (type === MsgType.unread) {
    const peerId = readId(f.receive_uid);
    return peerId !== null && chatKey !== null ? { kind: 'receipt', peerId, chatKey } : { kind: 'ignored' };
  }
  if (type === MsgType.recall) {
    const msgId = readId(f.msg_id);
    if (chatKey === null) return { kind: 'ignored' };
    return msgId !== null ? { kind: 'recall', msgId, chatKey } : { kind: 'malformed', chatKey };
  }
  if (typeof type === 'number' && (SENDABLE_TYPES as readonly number[]).includes(type)) {
    if (chatKey === null) return { kind: 'ignored' };
    const receiveUid = readId(f.receive_uid);
    const clientMsgId = f.client_msg_id ?? null;
    if (clientMsgId !== null && !(typeof clientMsgId === 'string' && CLIENT_MSG_ID_PATTERN.test(clientMsgId)))
      return { kind: 'malformed', chatKey };
    return receiveUid !== null
      ? { kind: 'send', receiveUid, type: type as SendableType, content: f.content, chatKey, clientMsgId }
      : { kind: 'malformed', chatKey, ...(clientMsgId === null ? {} : { clientMsgId }) };
  }
  return { kind: 'ignored' };
}
