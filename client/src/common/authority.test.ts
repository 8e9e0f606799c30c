/*
 * Runs `authority` through the granted, denied and settings outcomes on Android, web and iOS, with
 * platform, permissions and dialog all replaced. The fakes take their answers from the shared
 * `env` and append what they were asked to `env.log`, as does the callback. Comparing the whole
 * log thus checks order and absence too, such as no callback on the settings path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authority } from './authority.ts';

const env = vi.hoisted(() => ({ platform: 'android', android: 1 as 1 | 0 | -1, ios: true, log: [] as string[] }));
vi.mock('@/platform/system', () => ({ getPlatform: () => env.platform }));
vi.mock('./permissions.ts', () => ({
  permissions: {
    requestAndroidPermission: async (name: string) => {
      env.log.push(`ask ${name}`);
      return env.android;
    },
    judgeIosPermission: (name: string) => {
      env.log.push(`judge ${name}`);
      return env.ios;
    },
    gotoAppPermissionSetting: () => env.log.push('settings'),
  },
}));
vi.mock('./dialog/index.ts', () => ({
  showDialog: async (o: { title: string; confirmVal?: string; delCancel?: boolean }) => {
    env.log.push(`dialog ${o.title}${o.delCancel ? ' confirm-only' : ''}${o.confirmVal ? ` ${o.confirmVal}` : ''}`);
    return { res: true };
  },
}));

const texts = { title: '相机权限', concent: '请允许使用相机' };

beforeEach(() => {
  env.log = [];
});

describe('authority', () => {
  it.each([
    ['android', 1, true, ['ask android.permission.READ_EXTERNAL_STORAGE', 'callback 1']],
    ['web', 0, true, ['ask android.permission.READ_EXTERNAL_STORAGE', 'dialog 相机权限 confirm-only', 'callback 0']],
    ['android', -1, true, ['ask android.permission.READ_EXTERNAL_STORAGE', 'dialog 获取权限 去设置', 'settings']],
    ['ios', 1, true, ['judge photoLibrary', 'callback 1']],
    ['ios', 1, false, ['judge photoLibrary', 'dialog 获取权限 去设置', 'settings']],
  ] as const)('%s, android %s, ios %s', async (platform, android, ios, log) => {
    // Changes `env` in place, since the mocks hold that same object.
    Object.assign(env, { platform, android, ios });
    await authority(undefined, texts, (r) => env.log.push(`callback ${r}`));
    // `authority` does not await the settings dialog, so another microtask turn leaves room for
    // its confirm handler.
    await Promise.resolve();
    expect(env.log).toEqual(log);
  });
});
