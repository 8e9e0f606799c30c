/** 1 granted, 0 refused this time, -1 refused for good. */
export type AndroidPermissionResult = 1 | 0 | -1;

export type AndroidPermission =
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.RECORD_AUDIO'
  | 'android.permission.ACCESS_FINE_LOCATION';

export type IosPermission = 'push' | 'photoLibrary' | 'camera' | 'record' | 'location';

export interface PermissionsPort {
  requestAndroidPermission(name: AndroidPermission): Promise<AndroidPermissionResult>;
  /** Answered at once from what is known now. */
  judgeIosPermission(name: IosPermission): boolean;
  gotoAppPermissionSetting(): void;
}
