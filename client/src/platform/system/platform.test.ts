/*
 * Checks how getPlatform picks a name from the page URL and the stored setting, with "web" as the
 * fallback. Each case sets the address with replaceState, which loads no page, and the afterEach
 * hook restores the address and removes the setting so that no case leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPlatform, PLATFORM_SETTING } from './platform.ts';

const start = window.location.href;
afterEach(() => {
  window.history.replaceState(null, '', start);
  localStorage.removeItem(PLATFORM_SETTING);
});

describe('getPlatform', () => {
  it.each([
    { address: '/', stored: null, platform: 'web' },
    { address: '/?platform=ios#/pages/login/login', stored: null, platform: 'ios' },
    { address: '/#/pages/login/login?platform=ios', stored: null, platform: 'web' },
    { address: '/', stored: 'android', platform: 'android' },
    { address: '/', stored: JSON.stringify('ios'), platform: 'ios' },
    { address: '/?platform=android', stored: 'ios', platform: 'android' },
    { address: '/?platform=symbian', stored: null, platform: 'web' },
  ])('$address with setting $stored → $platform', ({ address, stored, platform }) => {
    window.history.replaceState(null, '', address);
    // Written raw, so the cases cover both a bare word and a JSON string.
    if (stored !== null) localStorage.setItem(PLATFORM_SETTING, stored);
    expect(getPlatform()).toBe(platform);
  });
});
