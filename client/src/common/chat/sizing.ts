import {
  prepareHistoryPage,
  prepareReceivedFrame,
  type ChatMessage,
  type ImageSize,
  type SizingEnv,
} from '@zorvi/protocol';
import type { MediaPort } from '@/platform/media';

/** The one platform call sizing needs; the page hands in its own platform. */
export type ImageInfoSource = Pick<MediaPort, 'getImageInfo'>;

/** A picture's natural size through the platform; a video's snapshot URL yields its first frame. */
export function imageSize(media: ImageInfoSource, url: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    media.getImageInfo({
      src: url,
      success: (info) => resolve({ width: info.width, height: info.height }),
      fail: (err) => reject(err),
    });
  });
}

/** Sizing as the chat screen does it: fractions kept, the window width measured at opening. */
export function chatSizingEnv(windowWidth: number, media: ImageInfoSource): SizingEnv {
  return { windowWidth, imageInfo: (url) => imageSize(media, url) };
}

/** One "/getMsgList" page (newest first) ready to go in front of the list. */
export function prepareHistory(
  page: readonly ChatMessage[],
  windowWidth: number,
  media: ImageInfoSource,
): Promise<ChatMessage[]> {
  return prepareHistoryPage(page, chatSizingEnv(windowWidth, media));
}

/** One received frame ready to append. */
export function prepareFrame(frame: ChatMessage, windowWidth: number, media: ImageInfoSource): Promise<ChatMessage> {
  return prepareReceivedFrame(frame, chatSizingEnv(windowWidth, media));
}
