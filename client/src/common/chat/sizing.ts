import {
  prepareHistoryPage,
  prepareReceivedFrame,
  type ChatMessage,
  type ImageSize,
  type SizingEnv,
} from '@zorvi/protocol';
import { getImageInfo } from '@/platform/media';

/** A picture's natural size through the platform; a video's snapshot URL yields its first frame. */
export function imageSize(url: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    getImageInfo({
      src: url,
      success: (info) => resolve({ width: info.width, height: info.height }),
      fail: (err) => reject(err),
    });
  });
}

/** Sizing as the chat screen does it: fractions kept, the window width measured at opening. */
export function chatSizingEnv(windowWidth: number): SizingEnv {
  return { windowWidth, imageInfo: imageSize };
}

/** One "/getMsgList" page (newest first) ready to go in front of the list. */
export function prepareHistory(page: readonly ChatMessage[], windowWidth: number): Promise<ChatMessage[]> {
  return prepareHistoryPage(page, chatSizingEnv(windowWidth));
}

/** One received frame ready to append. */
export function prepareFrame(frame: ChatMessage, windowWidth: number): Promise<ChatMessage> {
  return prepareReceivedFrame(frame, chatSizingEnv(windowWidth));
}
