import {
  DESK_CARD_TYPE,
  DeskEvent,
  MsgStatus,
  MsgType,
  parseVoiceContent,
  sameId,
  type ChatMessage,
  type Id,
  type SendableType,
} from '@zorvi/protocol';
import { buildUrl } from '@/platform/navigation';
import { TAB_ROUTES } from '@/app/tabbar';
import { showTime } from '@/common/filters';
import { RECALL_SUFFIX } from '@/common/chat/rows';
import { judgeTime } from '@/common/timeUtil';

export const WEB_VIEW_URL = '/pages/webView/webView';

// Frames are untrusted JSON: fields are read one by one and checked.
type Loose = Record<string, unknown>;
const isLoose = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const idOf = (v: unknown): Id | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const numberOf = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : fallback;
};

/** Whether a published frame is a new desk message of the conversation `chatKey`. */
export function isDeskMessage(frame: unknown, chatKey: string): frame is Loose {
  return (
    isLoose(frame) &&
    String(frame.chat_key) === chatKey &&
    Number(frame.type) === MsgType.desk &&
    Number(frame.event_type) === DeskEvent.message
  );
}

/** The list record of a desk message frame: its `msg_type` becomes the record's type. */
export function deskRecordOf(frame: Loose): ChatMessage {
  return {
    id: idOf(frame.id) ?? idOf(frame.msg_id),
    send_uid: idOf(frame.send_uid) ?? '',
    receive_uid: idOf(frame.receive_uid) ?? '',
    chat_key: textOf(frame.chat_key),
    type: numberOf(frame.msg_type, MsgType.text),
    content: textOf(frame.content),
    msg_status: numberOf(frame.msg_status, MsgStatus.normal),
    create_time: textOf(frame.create_time),
    title: textOf(frame.title),
    url: textOf(frame.url),
    chatMsgFun: false,
  };
}

export interface SentMessage {
  listId: Id;
  myId: Id;
  deskId: Id;
  chatKey: string;
  content: string;
  type: SendableType;
  /** The phone's time the message was sent with. */
  createTime: string;
}

/** A sent message as the list holds it, once the server has stored it. */
export function ownRecordOf(sent: SentMessage): ChatMessage {
  return {
    id: sent.listId,
    send_uid: sent.myId,
    receive_uid: sent.deskId,
    chat_key: sent.chatKey,
    type: sent.type,
    content: sent.content,
    msg_status: MsgStatus.normal,
    create_time: sent.createTime,
    chatMsgFun: false,
  };
}

/** Pictures and videos wait for their size before they show; everything else shows at once. */
export const needsSizing = (record: ChatMessage): boolean =>
  record.type === MsgType.picture || record.type === MsgType.video;

/** The preparation that needs no waiting: a voice message's content parsed. */
export function prepareAtOnce(record: ChatMessage): ChatMessage {
  if (record.type !== MsgType.voice) return record;
  return { ...record, isPlaying: false, content: parseVoiceContent(record.content) };
}

export const isCard = (record: ChatMessage): boolean => record.type >= DESK_CARD_TYPE;

export interface DeskRowContext {
  myId: Id;
  chatName: string;
}

export interface DeskRowView {
  /** The time label when the time rule asks for one. */
  topLine: string;
  /** "<name>  撤回了一条消息" for an own recalled message. */
  recallLine: string;
  /** 'desk': left, whatever its status; 'own': right, normal messages only. */
  side: 'desk' | 'own' | null;
  card: boolean;
}

export function deskRowView(list: readonly ChatMessage[], index: number, ctx: DeskRowContext, now?: Date): DeskRowView {
  const record = list[index];
  const own = sameId(record.send_uid, ctx.myId);
  const toMe = sameId(record.receive_uid, ctx.myId);
  const status = record.msg_status ?? MsgStatus.normal;
  let side: DeskRowView['side'] = null;
  if (toMe) side = 'desk';
  else if (own && status === MsgStatus.normal) side = 'own';
  return {
    topLine: judgeTime(list, index) ? showTime(record.create_time, now) : '',
    recallLine: own && status === MsgStatus.recalled ? (toMe ? ctx.chatName : '你') + RECALL_SUFFIX : '',
    side,
    card: side === 'desk' && isCard(record),
  };
}

/** Where a card's "查看详情" goes: the web view, one of the app's own pages, or nowhere. */
export type CardLink = { kind: 'navigate'; url: string } | { kind: 'switchTab'; url: string } | null;

const TABS = new Set<string>(Object.values(TAB_ROUTES));
// "/pages/a/b" with an optional query: a route of this app, never a path out of it.
const OWN_PAGE = /^\/(pages(?:\/[A-Za-z0-9_-]+)+)(\?[^#]*)?$/;

export function cardLinkOf(url: string | undefined): CardLink {
  const text = (url ?? '').trim();
  if (/^https?:\/\//i.test(text)) return { kind: 'navigate', url: buildUrl(WEB_VIEW_URL, { url: text }) };
  const page = OWN_PAGE.exec(text);
  if (!page) return null;
  // Tab pages take no query.
  return TABS.has(page[1]) ? { kind: 'switchTab', url: `/${page[1]}` } : { kind: 'navigate', url: text };
}
