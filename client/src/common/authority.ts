import { getPlatform } from '@/platform/system';
import { showDialog } from './dialog/index.ts';
import { permissions, type AndroidPermission, type IosPermission } from './permissions.ts';

export interface AuthorityTexts {
  title: string;
  concent: string;
}

/** 1 granted; 0 refused this time and the user has read why. */
export type AuthorityCallback = (result: 1 | 0) => void;

function toSettings(concent: string): void {
  showDialog({ title: '获取权限', concent, align: 'left', confirmVal: '去设置' }).then(
    () => permissions.gotoAppPermissionSetting(),
    () => undefined,
  );
}

/**
 * Asks for one permission and explains a refusal. The web takes the Android branch, with the
 * browser's own prompts behind the permission service.
 */
export async function authority(
  name: AndroidPermission | IosPermission | undefined,
  texts: AuthorityTexts,
  callback: AuthorityCallback,
): Promise<void> {
  const platform = getPlatform();
  if (platform === 'ios') {
    if (permissions.judgeIosPermission((name as IosPermission | undefined) ?? 'photoLibrary')) callback(1);
    else toSettings(texts.concent);
    return;
  }
  const result = await permissions.requestAndroidPermission(
    (name as AndroidPermission | undefined) ?? 'android.permission.READ_EXTERNAL_STORAGE',
  );
  if (result === 1) {
    callback(1);
  } else if (result === 0) {
    await showDialog({ title: texts.title, concent: texts.concent, delCancel: true }).then(
      () => callback(0),
      () => undefined,
    );
  } else {
    toSettings(texts.concent);
  }
}
