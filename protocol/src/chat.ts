/** Conversation and history paths, relative to the API base address. */
export const ChatPaths = {
  userMessageList: '/userMessageList',
  getMsgList: '/getMsgList',
  delChatRecord: '/delChatRecord',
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
}

export interface NoticeFrame {
  code: typeof ChatCode.notice;
  msg: string;
  chat_key: string;
}

/** The heartbeat's answer. */
export interface DroppedFrame {
  code: typeof ChatCode.dropped;
  msg: string;
}

export type ServerFrame = RelayedMessage | RelayedRecall | NoticeFrame | DroppedFrame;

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
export const TopFlag = { none: 1 } as const;

/** `not_disturb` of a conversation: this value is normal, anything else is do-not-disturb. */
export const DisturbFlag = { normal: 1 } as const;
