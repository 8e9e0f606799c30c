import type {
  AndroidPermission,
  AndroidPermissionResult,
  IosPermission,
  PermissionKind,
  PermissionResult as Result,
  PermissionSource,
} from './types.ts';

export const PermissionResult = { granted: 'granted', denied: 'denied', blocked: 'blocked' } as const satisfies Record<
  Result,
  Result
>;
// The constants and the type under one name, so `PermissionResult.granted` and `: PermissionResult` both work.
export type PermissionResult = Result;

export const ANDROID_NAME: Record<PermissionKind, AndroidPermission> = {
  camera: 'android.permission.CAMERA',
  photos: 'android.permission.READ_EXTERNAL_STORAGE',
  microphone: 'android.permission.RECORD_AUDIO',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  notification: 'android.permission.POST_NOTIFICATIONS',
};

export const IOS_NAME: Record<PermissionKind, IosPermission> = {
  camera: 'camera',
  photos: 'photoLibrary',
  microphone: 'record',
  location: 'location',
  notification: 'push',
};

const ANDROID_ANSWER: Record<AndroidPermissionResult, Result> = {
  1: PermissionResult.granted,
  0: PermissionResult.denied,
  [-1]: PermissionResult.blocked,
};

const KIND_OF = new Map<AndroidPermission | IosPermission, PermissionKind>(
  (Object.keys(ANDROID_NAME) as PermissionKind[]).flatMap((kind) => [
    [ANDROID_NAME[kind], kind],
    [IOS_NAME[kind], kind],
  ]),
);

/** The kind behind either platform's own name ("android.permission.CAMERA" and "camera" are both "camera"). */
export function permissionKindOf(name: AndroidPermission | IosPermission): PermissionKind {
  const kind = KIND_OF.get(name);
  if (!kind) throw new Error(`unknown permission "${name}"`);
  return kind;
}

/**
 * Builds `askPermission` over a platform source. The source's members are read at each call, so a
 * test that patches its fake platform afterwards is still heard.
 */
export function createAskPermission(source: PermissionSource): (kind: PermissionKind) => Promise<Result> {
  return async (kind) => {
    if (source.getPlatform() === 'ios') {
      // iOS asks once; after a refusal only its settings can grant.
      return source.judgeIosPermission(IOS_NAME[kind]) ? PermissionResult.granted : PermissionResult.blocked;
    }
    // The web takes the Android branch, with the browser's own prompts.
    return ANDROID_ANSWER[await source.requestAndroidPermission(ANDROID_NAME[kind])] ?? PermissionResult.denied;
  };
}
