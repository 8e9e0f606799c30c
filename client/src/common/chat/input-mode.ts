import type { AppDeps } from '@/app/deps';
import { StoreKey } from '@/common/store-keys';

type Storage = Pick<AppDeps['platform'], 'getStorageSync' | 'setStorageSync'>;

/** The input mode the chat screens open in, shared by them: anything stored but a boolean means text. */
export function readTextMode(platform: Storage): boolean {
  const mode = platform.getStorageSync<unknown>(StoreKey.sendMode);
  return typeof mode === 'boolean' ? mode : true;
}

export function saveTextMode(platform: Storage, isTextMode: boolean): void {
  platform.setStorageSync(StoreKey.sendMode, isTextMode);
}
