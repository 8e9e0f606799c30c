import type { SendableType } from './chat.ts';

/** Service-desk paths, relative to the API base address. */
export const DeskPaths = {
  adminChatList: '/adminChatList',
  sendMessageToAdmin: '/sendMessageToAdmin',
  delMessageToAdmin: '/delMessageToAdmin',
} as const;

/** `user_type` of the service-desk account. */
export const DESK_USER_TYPE = 2;

/** Desk-only message type: a card with an optional title and link. Types from it up are cards. */
export const DESK_CARD_TYPE = 5;

/** What a desk event frame tells; only a new message is acted on. */
export const DeskEvent = { message: 2 } as const;

/** One desk message, in /adminChatList pages (newest first) and built from a desk event frame. */
export interface DeskRecord {
  id: number;
  send_uid: number;
  receive_uid: number;
  chat_key: string;
  /** 1 to 4 as in a chat; `DESK_CARD_TYPE` a card. */
  type: number;
  /** Wire form; a card's text. */
  content: string;
  msg_status: number;
  create_time: string;
  /** Cards only; empty otherwise. */
  title: string;
  url: string;
}

/** Reply `data` of /adminChatList. */
export interface DeskListReply {
  current_page: number;
  data: DeskRecord[];
}

/** Request of /sendMessageToAdmin (the token is added by the client). */
export interface SendToDeskRequest {
  content: string;
  receive_uid: number | string;
  type: SendableType;
  chat_key: string;
  create_time: string;
}

/** Reply `data` of /sendMessageToAdmin: the stored message's id and the server's time for it. */
export interface SendToDeskReply {
  list_id: number;
  create_time: string;
}

/** A socket frame (type -5) for a desk conversation. */
export interface DeskEventFrame {
  type: -5;
  event_type: number;
  chat_key: string;
  /** Both carry the message id. */
  id: number;
  msg_id: number;
  msg_type: number;
  content: string;
  msg_status: number;
  create_time: string;
  url: string;
  title: string;
  send_uid: number;
  receive_uid: number;
}
