/*
 * Checks the permission service against a fake platform with preset answers. The `askPermission`
 * cases look either at the names the fake was asked for or at the result that came back. One table
 * of names drives both suites, so the mapping from kind to platform name and the way back are
 * tested on the same pairs.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../system/types.ts';
import { createAskPermission, permissionKindOf, PermissionResult } from './service.ts';
import type {
  AndroidPermission,
  AndroidPermissionResult,
  IosPermission,
  PermissionKind,
  PermissionSource,
} from './types.ts';

/** A platform that logs what it was asked and answers as the test sets it. */
function fakeSource(platform: PlatformName, android: AndroidPermissionResult, ios: boolean) {
  const asked: string[] = [];
  // Both methods log into one array, so a call that reaches the wrong platform's method shows up
  // as a wrong or an extra name.
  const source: PermissionSource = {
    getPlatform: () => platform,
    requestAndroidPermission: (name) => {
      asked.push(name);
      return Promise.resolve(android);
    },
    judgeIosPermission: (name) => {
      asked.push(name);
      return ios;
    },
  };
  return { source, asked };
}

const NAMES: Array<[PermissionKind, AndroidPermission, IosPermission]> = [
  ['camera', 'android.permission.CAMERA', 'camera'],
  ['photos', 'android.permission.READ_EXTERNAL_STORAGE', 'photoLibrary'],
  ['microphone', 'android.permission.RECORD_AUDIO', 'record'],
  ['location', 'android.permission.ACCESS_FINE_LOCATION', 'location'],
  ['notification', 'android.permission.POST_NOTIFICATIONS', 'push'],
];

describe('askPermission', () => {
  it.each(NAMES)('asks for %s by each platform’s own name', async (kind, androidName, iosName) => {
    // The web expects the Android name because the service sends every platform except iOS down
    // the Android branch.
    for (const [platform, name] of [
      ['android', androidName],
      ['web', androidName],
      ['ios', iosName],
    ] as const) {
      const { source, asked } = fakeSource(platform, 1, true);
      await createAskPermission(source)(kind);
      expect(asked).toEqual([name]);
    }
  });

  // Each row sets both answers although only one is read. In the last, Android would grant (1) but
  // iOS refuses, so "blocked" proves that the Android answer was ignored.
  it.each([
    ['android', 1, true, PermissionResult.granted],
    ['android', 0, true, PermissionResult.denied],
    ['android', -1, true, PermissionResult.blocked],
    ['web', 0, true, PermissionResult.denied],
    ['ios', 0, true, PermissionResult.granted],
    // iOS shows its question once: a refusal can only be undone in the settings.
    ['ios', 1, false, PermissionResult.blocked],
  ] as const)('on %s, Android answer %i, iOS answer %s → %s', async (platform, android, ios, result) => {
    await expect(createAskPermission(fakeSource(platform, android, ios).source)('camera')).resolves.toBe(result);
  });

  it('reads the source at each call, so a fake patched later is heard', async () => {
    const { source } = fakeSource('android', 1, true);
    const ask = createAskPermission(source);
    // Patched after `ask` was built: a service that had copied the method at creation would still
    // get 1 and answer "granted".
    source.requestAndroidPermission = () => Promise.resolve(-1);
    await expect(ask('microphone')).resolves.toBe(PermissionResult.blocked);
  });
});

describe('permissionKindOf', () => {
  it.each(NAMES)('knows %s by both names', (kind, androidName, iosName) => {
    expect(permissionKindOf(androidName)).toBe(kind);
    expect(permissionKindOf(iosName)).toBe(kind);
  });
});
