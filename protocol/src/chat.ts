import type { DeskEventFrame } from './desk.ts';

/** Conversation and history paths, relative to the API base address. */
export const ChatPaths = {
  userMessageList: '/userMessageList',
  getMsgList: '/getMsgList',
  delChatRecord: '/delChatRecord',
  getChatSettings: '/getChatSettings',
  chatSettings: '/chatSettings',
  blacklist: '/blacklist',
  delFriend: '/delFriend',
  clearMsg: '/clearMsg',
} as const;

/** What a chat record's `type` says it is. */
export const MsgType = {
  text: 1,
  picture: 2,
  video: 3,
  voice: 4,
  recall: -1,
  /** Sent only: "a delivered message was not seen". */
  unread: -2,
  /** Received only: a service-desk event. */
  desk: -5,
  /** A centred line of text. */
  notice: -6,
} as const;

/** The types a user sends as chat messages. */
export type SendableType = typeof MsgType.text | typeof MsgType.picture | typeof MsgType.video | typeof MsgType.voice;

export const SENDABLE_TYPES: readonly SendableType[] = [MsgType.text, MsgType.picture, MsgType.video, MsgType.voice];

export const MsgStatus = { normal: 1, recalled: 2 } as const;

/** Codes a received frame may carry instead of a type. */
export const ChatCode = {
  /** Never reaches a screen: the channel drops it (the heartbeat's answer). */
  dropped: 1101,
  /** A notice for the conversation of `chat_key`, its text in `msg`. */
  notice: -3,
} as const;

/** The heartbeat is the bare text "2", not JSON of an object. */
export const HEARTBEAT_FRAME = '2';

/** Own messages can be recalled this long after their stored time. */
export const RECALL_WINDOW_MS = 120_000;

/** Longest text message, in characters (code points): longer ones are refused before they are stored. */
export const MAX_TEXT_LENGTH = 5000;

/** Characters of a text as people count them: an emoji is one, not two UTF-16 units. */
export function textLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** The server's default bound on a socket frame, in bytes of UTF-8: a larger frame closes the socket (1009). */
export const CHAT_MAX_FRAME_BYTES = 64 * 1024;

/**
 * A sender's own id for one message, chosen by the client and kept across resends: a repeat is
 * answered with the message stored the first time. Letters, digits, "-" and "_", 1 to 64 of them.
 */
export const CLIENT_MSG_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A new client message id: the time first, in base 36 (so ids sort by time and the server's index
 * of them grows at its end), then ten random characters.
 */
export function newClientMsgId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 10; i++) tail += Math.floor(random() * 36).toString(36);
  return nowMs.toString(36).padStart(9, '0') + tail;
}

/** Messages per history page. */
export const CHAT_PAGE_SIZE = 20;

/** Appended to a video URL to get its first frame as a picture. */
export const VIDEO_SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto';

/** Ids arrive as numbers or numeric text; compare them with `sameId`. */
export type Id = number | string;

/** Content of a voice message, JSON text on the wire. */
export interface VoiceContent {
  /** URL of the stored audio file (AAC). */
  src: string;
  /** Length in whole seconds, rounded up. */
  total: number;
}

/** A picture or video after sizing for display. */
export interface SizedMedia {
  url: string;
  /** Position of the record in the batch it was sized with. */
  index: number;
  /** Display sizes, a number followed by "px". */
  w: string;
  h: string;
}

export type ChatContent = string | SizedMedia | VoiceContent;

/** One element of a chat list, as the screens hold it. */
export interface ChatMessage {
  /** Present on live frames. */
  msg_id?: Id;
  /** Present on history records. */
  id?: Id;
  send_uid: Id;
  receive_uid: Id;
  chat_key: string;
  type: number;
  content: ChatContent;
  msg_status?: number;
  create_time: string;
  /** Notice frames only. */
  code?: number;
  msg?: string;
  /** Service-desk cards only. */
  title?: string;
  url?: string;
  /** Client only. */
  isPlaying?: boolean;
  chatMsgFun?: boolean;
  isSelect?: boolean;
}

// ---- Frames the app sends ----

/** A chat message, built by the chat screen. */
export interface ChatFrame {
  token: string;
  /** Text, a media URL, or JSON text of a VoiceContent. */
  content: string;
  receive_uid: Id;
  type: SendableType;
  chat_key: string;
  create_time: string;
  /** The sender's id for this message (see CLIENT_MSG_ID_PATTERN); a resend carries the same. */
  client_msg_id?: string;
}

/** The recalled record itself, sent whole with these changes. */
export type RecallFrame = Omit<ChatMessage, 'chatMsgFun' | 'type' | 'msg_id'> & {
  token: string;
  msg_id: Id;
  type: typeof MsgType.recall;
};

export interface UnreadReceipt {
  token: string;
  /** The `send_uid` of the frame it answers. */
  receive_uid: Id;
  type: typeof MsgType.unread;
  chat_key: string;
}

// ---- Frames the server sends ----

/** A stored message, relayed to the receiver and echoed to the sender. */
export interface RelayedMessage {
  msg_id: number;
  send_uid: number;
  receive_uid: number;
  chat_key: string;
  type: SendableType;
  /** Wire form: text, a media URL, or JSON text of a VoiceContent. */
  content: string;
  msg_status: typeof MsgStatus.normal;
  create_time: string;
  /** The sender's own id of the message, when its frame carried one. */
  client_msg_id?: string;
  /** On the receiver's copy only, when they set do-not-disturb for the conversation: no badge for it. */
  not_disturb?: number;
}

/** A recall as the server relays it: it never carries the recalled content. */
export interface RelayedRecall {
  msg_id: number;
  send_uid: number;
  receive_uid: number;
  chat_key: string;
  type: typeof MsgType.recall;
  msg_status: typeof MsgStatus.recalled;
  create_time: string;
  /** Present when a resend of a message recalled since is answered with it. */
  client_msg_id?: string;
}

export interface NoticeFrame {
  code: typeof ChatCode.notice;
  msg: string;
  chat_key: string;
  /** The sender's id of the chat frame this notice refuses, when it carried one. */
  client_msg_id?: string;
}

/** The heartbeat's answer. */
export interface DroppedFrame {
  code: typeof ChatCode.dropped;
  msg: string;
}

export type ServerFrame = RelayedMessage | RelayedRecall | NoticeFrame | DroppedFrame | DeskEventFrame;

/** Close codes of the chat socket (4000–4999 are the application's own). */
export const ChatClose = {
  /** The token names no live session; connecting again with it will not help. */
  badToken: 4001,
  /** The user opened more connections than allowed; this, the oldest, made room. */
  tooManyConnections: 4002,
  /** The server is shutting down. */
  goingAway: 1001,
  /** A frame above the size limit. */
  tooBig: 1009,
} as const;

// ---- History and conversation lists ----

/** One message of a history page. Recalled messages carry empty content. */
export interface HistoryRecord {
  id: number;
  send_uid: number;
  receive_uid: number;
  chat_key: string;
  type: number;
  content: string;
  msg_status: number;
  create_time: string;
}

/** Reply `data` of /getMsgList: newest first. */
export interface MsgListReply {
  current_page: number;
  data: HistoryRecord[];
  /** The oldest id of this page; sent back as `limit_id` it asks for the page before it. */
  limit_id: number | null;
}

export interface LastMsg {
  id: Id;
  /** Who sent it: a recalled last message names who recalled it. */
  send_uid?: Id;
  content: string;
  type: number;
  msg_status: number;
}

export interface ReceiveInfo {
  /** 1 an ordinary user, 2 the service desk. */
  user_type: number;
  university_name: string | null;
  avatar: string | null;
  nickname: string | null;
}

/** One row of the conversation list. */
export interface Conversation {
  receive_uid: number;
  chat_key: string;
  is_friend: 1 | -1;
  update_time: string;
  /** `TopFlag.none` not pinned; above it pinned. */
  is_top: number;
  /** `DisturbFlag.normal`; anything else do-not-disturb. */
  not_disturb: number;
  unread: number;
  /** Missing when this user deleted every message of the conversation. */
  last_msg?: LastMsg;
  receive_info: ReceiveInfo;
}

/** Reply `data` of /userMessageList. */
export interface ConversationListReply {
  current_page: number;
  data: Conversation[];
}

/** `type` of /delChatRecord. */
export const DelChatKind = { messages: 1, day: 2 } as const;

/** `is_top` of a conversation: this value is not pinned, anything above it is. */
export const TopFlag = { none: 1, pinned: 2 } as const;

/** `not_disturb` of a conversation: this value is normal, anything else is do-not-disturb. */
export const DisturbFlag = { normal: 1, quiet: 2 } as const;

// ---- Chat settings ----

/** Reply `data` of /getChatSettings: each switch as its state, true meaning on. */
export interface ChatSettingsReply {
  not_disturb: boolean;
  is_top: boolean;
  blacklist: boolean;
}

/** `type` of /chatSettings: which setting the server flips. */
export const ChatSettingKind = { notDisturb: 1, top: 2 } as const;

/** Reply `data` of /chatSettings: the flipped setting, `DisturbFlag.normal` / `TopFlag.none` meaning off. */
export type ChatSettingsFlipReply = { not_disturb: number } | { is_top: number };

/** Reply `data` of /blacklist: whether the peer is blocked now. */
export interface BlacklistReply {
  blacklist: boolean;
}
