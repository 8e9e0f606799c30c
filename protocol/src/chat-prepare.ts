import {
  MsgStatus,
  MsgType,
  VIDEO_SNAPSHOT_SUFFIX,
  type ChatMessage,
  type Id,
  type SizedMedia,
  type VoiceContent,
} from './chat.ts';

/** Ids are compared by value: the number 12 and the text "12" are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A record's message id: `msg_id` when present and not empty or zero, otherwise `id`. */
export function messageIdOf(record: Pick<ChatMessage, 'msg_id' | 'id'>): Id | undefined {
  const { msg_id } = record;
  return msg_id !== undefined && msg_id !== null && msg_id !== '' && Number(msg_id) !== 0 ? msg_id : record.id;
}

/** Whole seconds of a recording, rounded up: 2400 ms is 3. */
export function voiceTotal(ms: number): number {
  return Math.ceil(ms / 1000);
}

/**
 * The VoiceContent in a record's wire content. `&quot;` stands for `"` in the service-desk lists.
 * Content that is not such JSON (damaged, or a bare URL) still yields a record the player can take.
 */
export function parseVoiceContent(content: unknown, options: { unescapeQuotes?: boolean } = {}): VoiceContent {
  if (isVoice(content)) return content;
  const text = typeof content === 'string' ? content : '';
  const json = options.unescapeQuotes ? text.replace(/&quot;/g, '"') : text;
  try {
    const parsed: unknown = JSON.parse(json);
    if (isVoice(parsed)) return parsed;
  } catch {
    // falls through to the bare text
  }
  return { src: json, total: 0 };
}

function isVoice(v: unknown): v is VoiceContent {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.src === 'string' && typeof r.total === 'number';
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface SizingEnv {
  /** The window width the screen measured when it opened. */
  windowWidth: number;
  /** The platform's image information; rejects when it cannot read the picture. */
  imageInfo: (url: string) => Promise<ImageSize>;
  /** The service-desk screen rounds scaled sizes up to whole pixels. */
  roundUp?: boolean;
}

/** Display size of a picture (or a video's first frame): at most 0.55 of the window wide. */
export async function sizeMedia(url: string, index: number, env: SizingEnv): Promise<SizedMedia> {
  const w = env.windowWidth;
  let size: ImageSize;
  try {
    size = await env.imageInfo(url);
    if (!(size.width > 0 && size.height > 0)) size = { width: w, height: w };
  } catch {
    size = { width: w, height: w };
  }
  // 55 / 100 rather than 0.55: 0.55 * 400 is 220.00000000000003.
  const limit = (w * 55) / 100;
  let width = size.width;
  let height = size.height;
  if (width > limit) {
    height = limit / (width / height);
    width = limit;
    if (env.roundUp) {
      width = Math.ceil(width);
      height = Math.ceil(height);
    }
  }
  return { url, index, w: `${width}px`, h: `${height}px` };
}

/** A video's plain URL, from the snapshot URL it was sized with. */
export function plainVideoUrl(url: string): string {
  const at = url.indexOf(VIDEO_SNAPSHOT_SUFFIX);
  return at < 0 ? url : url.slice(0, at);
}

/** Sizes a picture or video record's content; null for other types. */
function sizingOf(record: ChatMessage, index: number, env: SizingEnv): Promise<SizedMedia> | null {
  const content = typeof record.content === 'string' ? record.content : '';
  if (record.type === MsgType.picture) return sizeMedia(content, index, env);
  if (record.type === MsgType.video) {
    return sizeMedia(content + VIDEO_SNAPSHOT_SUFFIX, index, env).then((m) => ({ ...m, url: plainVideoUrl(m.url) }));
  }
  return null;
}

export interface PrepareOptions {
  unescapeQuotes?: boolean;
}

/**
 * One history page (newest first, wire form) made ready for a chat list: oldest first, voice parsed,
 * pictures and videos sized. Recalled records keep their content as it came. Resolves once every
 * sizing of the page is done, so the page keeps its own order.
 */
export async function prepareHistoryPage(
  page: readonly ChatMessage[],
  env: SizingEnv,
  options: PrepareOptions = {},
): Promise<ChatMessage[]> {
  const records = [...page].reverse().map((r) => ({ ...r }));
  const sizings: Array<Promise<SizedMedia>> = [];
  records.forEach((record, index) => {
    if (record.msg_status !== MsgStatus.recalled) {
      const sizing = sizingOf(record, index, env);
      if (sizing) sizings.push(sizing);
      else if (record.type === MsgType.voice) {
        record.isPlaying = false;
        record.content = parseVoiceContent(record.content, options);
      }
    }
    record.chatMsgFun = false;
  });
  for (const media of await Promise.all(sizings)) records[media.index].content = media;
  return records;
}

/** A received live frame made ready to append to a chat list. */
export async function prepareReceivedFrame(
  frame: ChatMessage,
  env: SizingEnv,
  options: PrepareOptions = {},
): Promise<ChatMessage> {
  const record: ChatMessage = { ...frame, msg_status: frame.msg_status ?? MsgStatus.normal, chatMsgFun: false };
  const sizing = sizingOf(record, 0, env);
  if (sizing) record.content = await sizing;
  else if (record.type === MsgType.voice) {
    record.isPlaying = false;
    record.content = parseVoiceContent(record.content, options);
  }
  return record;
}
