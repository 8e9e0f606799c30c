import { MsgType, VIDEO_SNAPSHOT_SUFFIX, type ChatMessage, type SizedMedia, type VoiceContent } from '@zorvi/protocol';

/** Full size with the orientation fixed: chat avatars and picture bubbles. */
export const ORIENT_SUFFIX = '?x-oss-process=image/auto-orient,1';

export const isGif = (url: string): boolean => url.toLowerCase().endsWith('.gif');

/** A GIF keeps its animation, so it gets no suffix at all. */
export const pictureSrc = (url: string): string => (isGif(url) ? url : url + ORIENT_SUFFIX);

export const videoPoster = (url: string): string => url + VIDEO_SNAPSHOT_SUFFIX;

export function isSized(content: ChatMessage['content']): content is SizedMedia {
  return typeof content === 'object' && content !== null && 'url' in content;
}

export function isVoiceContent(content: ChatMessage['content']): content is VoiceContent {
  return typeof content === 'object' && content !== null && 'src' in content;
}

/** What "复制" puts on the clipboard: the text, a media URL, or nothing for a voice message. */
export function copyTextOf(record: ChatMessage): string {
  const { content } = record;
  if (typeof content === 'string') return record.type === MsgType.voice ? '' : content;
  return isSized(content) ? content.url : '';
}
