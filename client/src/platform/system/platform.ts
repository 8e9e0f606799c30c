import type { PlatformName } from './types.ts';

const NAMES: readonly PlatformName[] = ['android', 'ios', 'web'];
export const PLATFORM_SETTING = 'zorvi.platform';

function asName(value: string | null | undefined): PlatformName | undefined {
  if (!value) return undefined;
  let text = value;
  try {
    // The setting may have been written through the JSON storage module ("\"ios\"").
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === 'string') text = parsed;
  } catch {
    // a bare word
  }
  return NAMES.find((name) => name === text.trim().toLowerCase());
}

function fromStorage(): PlatformName | undefined {
  try {
    return asName(window.localStorage.getItem(PLATFORM_SETTING));
  } catch {
    return undefined;
  }
}

/**
 * "web" unless a test or a shell forces another name: the page URL's search part (`?platform=ios`,
 * not inside the hash, which holds the route) or the stored setting `zorvi.platform`.
 */
export function getPlatform(): PlatformName {
  const fromUrl = asName(new URLSearchParams(window.location.search).get('platform'));
  return fromUrl ?? fromStorage() ?? 'web';
}
