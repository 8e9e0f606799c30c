import {
  DisturbFlag,
  MsgStatus,
  MsgType,
  sameId,
  TopFlag,
  type Conversation,
  type Id,
  type LastMsg,
  type ReceiveInfo,
  type UserDetails,
} from '@zorvi/protocol';
import { AVATAR_PLACEHOLDER } from '@/components/characterCard/cardData';

/** One row of the conversation view, as the tab holds it. */
export interface ConversationRow extends Omit<Conversation, 'receive_uid' | 'last_msg' | 'receive_info'> {
  receive_uid: Id;
  last_msg: LastMsg;
  receive_info: ReceiveInfo;
}

/** A received frame as the channel publishes it: parsed JSON, so every field is checked before use. */
export type Frame = Readonly<Record<string, unknown>>;

/** `user_type` of a conversation's peer. */
export const PeerKind = { user: 1, desk: 2 } as const;

/** `is_friend` of a conversation. */
export const FriendMark = { friend: 1, stranger: -1 } as const;

/** `msg_type` of a service-desk event that carries a link; its preview is the frame's text. */
const DESK_LINK = 5;

export const RECALLED = '撤回了一条消息';
export const NO_LAST_MSG: LastMsg = { id: -1001, content: '', type: MsgType.text, msg_status: MsgStatus.normal };

const MEDIA_LABELS: Record<number, string> = {
  [MsgType.picture]: '[图片]',
  [MsgType.video]: '[视频]',
  [MsgType.voice]: '[语音]',
};

const toInt = (v: unknown): number => {
  const n = Number.parseInt(String(v), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Rows of one "/userMessageList" page: previews labelled, counts made numbers, rows without a peer dropped. */
export function prepareConversations(list: readonly Conversation[], ownId: string): ConversationRow[] {
  const rows: ConversationRow[] = [];
  for (const conv of list) {
    if (!conv.receive_info) continue;
    const info: ReceiveInfo = { ...conv.receive_info, avatar: conv.receive_info.avatar || AVATAR_PLACEHOLDER };
    let last: LastMsg = NO_LAST_MSG;
    if (conv.last_msg) {
      last = { ...conv.last_msg, content: MEDIA_LABELS[Number(conv.last_msg.type)] ?? conv.last_msg.content };
      if (Number(last.msg_status) === MsgStatus.recalled) {
        // The sender recalled it; a server that does not name the sender leaves the old guess.
        const byPeer =
          last.send_uid === undefined || last.send_uid === null
            ? sameId(conv.receive_uid, ownId)
            : !sameId(last.send_uid, ownId);
        last.content = `${byPeer ? (info.nickname ?? '') : '你'} ${RECALLED}`;
      }
    }
    rows.push({ ...conv, unread: toInt(conv.unread), last_msg: { ...last }, receive_info: info });
  }
  return rows;
}

/** The types the tab acts on: chat messages, recalls and service-desk events. */
export function frameType(frame: Frame): number | undefined {
  if (frame.type === undefined || frame.type === null || frame.type === '') return undefined;
  const t = Number(frame.type);
  if (!Number.isFinite(t)) return undefined;
  return t > 0 || t === MsgType.recall || t === MsgType.desk ? t : undefined;
}

export const isPinned = (row: ConversationRow): boolean => Number(row.is_top) > TopFlag.none;

/** A do-not-disturb conversation shows an empty unread marker instead of the count. */
export const isMuted = (row: ConversationRow): boolean => Number(row.not_disturb) !== DisturbFlag.normal;

export const isDesk = (row: ConversationRow): boolean => Number(row.receive_info.user_type) === PeerKind.desk;

/** Strangers' messages stay hidden behind "有私信"; friends and the service desk show the preview. */
export const showsPreview = (row: ConversationRow): boolean =>
  Number(row.is_friend) === FriendMark.friend || isDesk(row);

/** The peer's school, shown for ordinary users only ('' otherwise). */
export const schoolOf = (row: ConversationRow): string =>
  Number(row.receive_info.user_type) === PeerKind.user ? (row.receive_info.university_name ?? '') : '';

/**
 * Where a row goes on a live frame: just above the first unpinned row (the top when there is none);
 * a pinned row keeps its own place.
 */
export function insertionPoint(rows: readonly ConversationRow[], matchIndex: number): number {
  if (matchIndex >= 0 && isPinned(rows[matchIndex])) return matchIndex;
  const firstUnpinned = rows.findIndex((row) => Number(row.is_top) === TopFlag.none);
  return firstUnpinned < 0 ? 0 : firstUnpinned;
}

/** Moves the row at `from` to the insertion point `to` computed before it was taken out. */
export function moveRow(rows: ConversationRow[], from: number, to: number): void {
  if (from === to) return;
  const [row] = rows.splice(from, 1);
  rows.splice(from < to ? to - 1 : to, 0, row);
}

/** Our own message echoed to this device (sent from another one of ours) is not unread here. */
const fromSelf = (frame: Frame, ownId: string): boolean => ownId !== '' && sameId(frame.send_uid as Id, ownId);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function deskPreview(frame: Frame): string {
  switch (Number(frame.msg_type)) {
    case MsgType.text:
    case MsgType.recall:
    case DESK_LINK:
      return textOf(frame.content);
    default:
      return MEDIA_LABELS[Number(frame.msg_type)] ?? '系统消息';
  }
}

/**
 * Applies a live frame to its conversation's preview and unread count. Returns false when the
 * frame changes nothing (a desk event the row already shows); the row then also stays in place.
 */
export function applyFrame(row: ConversationRow, frame: Frame, type: number, ownId: string): boolean {
  const own = fromSelf(frame, ownId);
  const count = (): void => {
    if (!own) row.unread += 1;
  };
  switch (type) {
    case MsgType.recall:
      row.last_msg.content = own ? `你${RECALLED}` : `${row.receive_info.nickname ?? ''}${RECALLED}`;
      return true;
    case MsgType.text:
      count();
      row.last_msg.content = textOf(frame.content);
      return true;
    case MsgType.picture:
    case MsgType.video:
    case MsgType.voice:
      count();
      row.last_msg.content = MEDIA_LABELS[type];
      return true;
    case MsgType.desk:
      if (sameId(frame.msg_id as Id, row.last_msg.id)) return false;
      row.unread += 1;
      row.last_msg.content = deskPreview(frame);
      return true;
    default:
      return true;
  }
}

/** The user a frame's conversation is with: the sender, or the receiver for our own echoes. */
export function peerOf(frame: Frame, ownId: string): Id {
  return (fromSelf(frame, ownId) ? frame.receive_uid : frame.send_uid) as Id;
}

/** A conversation for a frame whose conversation the tab did not have, from the peer's details. */
export function newConversation(frame: Frame, type: number, details: UserDetails, ownId: string): ConversationRow {
  return {
    receive_uid: peerOf(frame, ownId),
    is_friend: details.is_friend === true ? FriendMark.friend : FriendMark.stranger,
    chat_key: details.chat_key,
    update_time: textOf(frame.create_time),
    is_top: TopFlag.none,
    not_disturb: DisturbFlag.normal,
    unread: fromSelf(frame, ownId) ? 0 : 1,
    last_msg: {
      id: frame.msg_id as Id,
      content: type === MsgType.text ? textOf(frame.content) : '[新消息]',
      type,
      msg_status: MsgStatus.normal,
    },
    receive_info: {
      user_type: PeerKind.user,
      university_name: details.university_name,
      avatar: details.avatar || AVATAR_PLACEHOLDER,
      nickname: details.nickname,
    },
  };
}
