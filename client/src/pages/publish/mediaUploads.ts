// The publish form's uploads: picked files go up one after another, each tile shows how far its
// file has got, and one that failed stays with its local file so it can be sent again alone.
import { StaticType, type StaticTypeValue } from '@zorvi/protocol';
import type { AppDeps } from '@/app/deps';
import type { MediaItem } from './publishRules.ts';

export interface PickedMedia {
  path: string;
  type: StaticTypeValue;
}

export const UPLOAD_FAILED_TEXT = '上传失败，点击图片重试';

/** `media` is the form's reactive list; items are always changed through it so the tiles follow. */
export function createMediaUploads(media: MediaItem[], deps: Pick<AppDeps, 'platform' | 'api'>) {
  const { platform, api } = deps;
  let lastKey = 0;
  let running = false;
  let disposed = false;
  // The position the loading text names: within its pick, or in the row for a retry.
  const positions = new Map<number, number>();

  const nextKey = (): number => (lastKey += 1);
  const find = (key: number): MediaItem | undefined => media.find((item) => item.key === key);

  function loadingText(item: MediaItem): string {
    const position = positions.get(item.key) ?? media.indexOf(item) + 1;
    return `正在上传第${position}${item.type === StaticType.video ? '个视频' : '张图片'}`;
  }

  async function sendOne(item: MediaItem): Promise<string | null> {
    const { key, path } = item;
    item.state = 'uploading';
    item.progress = 0;
    platform.showLoading({ title: loadingText(item), mask: true });
    const reply = await api.media.uploadImage(path, (percent) => {
      const current = find(key);
      if (current?.state === 'uploading') current.progress = percent;
    });
    platform.hideLoading();
    const current = find(key);
    // Deleted while on its way: nothing to record.
    if (!current || disposed) return null;
    if (reply.ok && typeof reply.data === 'string' && reply.data) {
      Object.assign(current, { url: reply.data, status: reply.status, state: 'done', progress: 100 });
      return null;
    }
    current.state = 'failed';
    // Upload replies are text to the API client, so no refusal has been shown yet.
    return reply.code !== null && reply.msg ? reply.msg : UPLOAD_FAILED_TEXT;
  }

  /** Sends every waiting item in row order; one toast at the end names the last failure. */
  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    let failure: string | null = null;
    try {
      for (let item = media.find(isWaiting); item && !disposed; item = media.find(isWaiting)) {
        failure = (await sendOne(item)) ?? failure;
      }
    } finally {
      running = false;
    }
    if (failure && !disposed) platform.showToast({ title: failure, icon: 'none' });
  }

  function add(files: readonly PickedMedia[]): Promise<void> {
    for (const [i, file] of files.entries()) {
      const key = nextKey();
      positions.set(key, i + 1);
      media.push({ key, type: file.type, path: file.path, url: '', status: 1, state: 'waiting', progress: 0 });
    }
    return pump();
  }

  function retry(key: number): Promise<void> {
    const item = find(key);
    if (item?.state !== 'failed' || !item.path) return Promise.resolve();
    positions.set(key, media.indexOf(item) + 1);
    item.state = 'waiting';
    item.progress = 0;
    return pump();
  }

  function remove(key: number): void {
    const at = media.findIndex((item) => item.key === key);
    if (at >= 0) media.splice(at, 1);
    positions.delete(key);
  }

  function dispose(): void {
    if (running) platform.hideLoading();
    disposed = true;
  }

  return { add, retry, remove, nextKey, dispose };
}

const isWaiting = (item: MediaItem): boolean => item.state === 'waiting';
