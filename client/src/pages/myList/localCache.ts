// What this device keeps that the app can fetch again, and what goes when the account does.
// Preferences (the Discover filter, the chat input mode, the update reminder) are not cache.
import type { Platform } from '@/app/deps';
import type { App } from '@/app/types';
import { StoreKey } from '@/common/store-keys';

/** Per-conversation copies of the chat settings; the chat settings page asks the server when one is missing. */
const CONVERSATION_KEY = /^(chatTop|msgInfo|contact)\d+$/;

/** Written, never read back. */
const CACHE_KEYS: readonly string[] = [StoreKey.addNum];

/** Everything of the signed-in account; device-wide entries (network state, preferences) stay. */
const ACCOUNT_KEYS: readonly string[] = [StoreKey.token, StoreKey.userInfo, StoreKey.id, StoreKey.interId];

export const isCacheKey = (key: string): boolean => CACHE_KEYS.includes(key) || CONVERSATION_KEY.test(key);

type CachePlatform = Pick<
  Platform,
  | 'getStorageInfoSync'
  | 'getStorageSync'
  | 'removeStorageSync'
  | 'cachedBytes'
  | 'clearCached'
  | 'resolveFile'
  | 'files'
>;

// localStorage holds UTF-16 text, two bytes a character.
const storedBytes = (key: string, value: unknown): number => (key.length + JSON.stringify(value).length) * 2;

/** Bytes of the cache entries, the response cache and the downloaded authentication template. */
export async function measureCache(platform: CachePlatform, app: App): Promise<number> {
  let total = 0;
  for (const key of platform.getStorageInfoSync().keys) {
    if (isCacheKey(key)) total += storedBytes(key, platform.getStorageSync(key));
  }
  const template = app.globalData.templatePath;
  if (template) total += platform.resolveFile(template)?.blob.size ?? 0;
  try {
    total += await platform.cachedBytes();
  } catch {
    // an unreadable response cache counts as empty
  }
  return total;
}

function forgetTemplate(platform: CachePlatform, app: App): void {
  const template = app.globalData.templatePath;
  if (!template) return;
  platform.files.release(template);
  app.globalData.templatePath = '';
}

export async function clearCache(platform: CachePlatform, app: App): Promise<void> {
  for (const key of platform.getStorageInfoSync().keys) if (isCacheKey(key)) platform.removeStorageSync(key);
  forgetTemplate(platform, app);
  await platform.clearCached().catch(() => undefined);
}

/** After the account is deleted: its session, its records and every cache entry. */
export function forgetAccount(platform: CachePlatform, app: App): void {
  for (const key of platform.getStorageInfoSync().keys) {
    if (ACCOUNT_KEYS.includes(key) || isCacheKey(key)) platform.removeStorageSync(key);
  }
  forgetTemplate(platform, app);
}

/** "0 B", "812 B", "3.4 KB", "1.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
