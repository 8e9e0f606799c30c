import type { PlatformName } from '../system/types.ts';

/** 1 granted, 0 refused this time, -1 refused for good. */
export type AndroidPermissionResult = 1 | 0 | -1;

export type AndroidPermission =
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.RECORD_AUDIO'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.POST_NOTIFICATIONS';

export type IosPermission = 'push' | 'photoLibrary' | 'camera' | 'record' | 'location';

export interface PermissionsPort {
  requestAndroidPermission(name: AndroidPermission): Promise<AndroidPermissionResult>;
  /** Answered at once from what is known now. */
  judgeIosPermission(name: IosPermission): boolean;
  gotoAppPermissionSetting(): void;
}

/** What a page asks for, named once for every platform. */
export type PermissionKind = 'camera' | 'photos' | 'microphone' | 'location' | 'notification';

/**
 * granted: go ahead; denied: refused this time, asking again may show the prompt; blocked: only the
 * system settings can change it (every iOS refusal, since iOS asks once).
 */
export type PermissionResult = 'granted' | 'denied' | 'blocked';

/** What the permission service reads; pages' fakes hand in their own. */
export interface PermissionSource {
  getPlatform(): PlatformName;
  requestAndroidPermission: PermissionsPort['requestAndroidPermission'];
  judgeIosPermission: PermissionsPort['judgeIosPermission'];
}
