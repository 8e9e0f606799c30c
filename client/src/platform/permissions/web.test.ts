import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPermissions } from './web.ts';

describe('notification permission on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    // A browser told "block" never prompts again: only its settings can help.
    { before: 'denied', prompt: 'denied', result: -1, prompted: false },
    { before: 'granted', prompt: 'granted', result: 1, prompted: false },
    { before: 'default', prompt: 'granted', result: 1, prompted: true },
    // Refused (or dismissed) in the prompt itself: the next request finds "denied".
    { before: 'default', prompt: 'denied', result: 0, prompted: true },
    { before: 'default', prompt: 'default', result: 0, prompted: true },
  ] as const)('$before, prompt answering $prompt → $result', async ({ before, prompt, result, prompted }) => {
    const requestPermission = vi.fn(() => Promise.resolve(prompt));
    vi.stubGlobal('Notification', { permission: before, requestPermission });
    await expect(webPermissions.requestAndroidPermission('android.permission.POST_NOTIFICATIONS')).resolves.toBe(
      result,
    );
    expect(requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });
});
