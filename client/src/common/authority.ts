import { createAskPermission, permissionKindOf, PermissionResult } from '@/platform/permissions';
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

// Over the same `permissions` object the rest of the app uses, so one fake serves both.
const askPermission = createAskPermission({ getPlatform, ...permissions });

/**
 * Asks for one permission and explains a refusal. Either platform's name is accepted (the chat
 * input passes the iOS name on iOS, the Android one elsewhere); no name means the photo library.
 */
export async function authority(
  name: AndroidPermission | IosPermission | undefined,
  texts: AuthorityTexts,
  callback: AuthorityCallback,
): Promise<void> {
  const result = await askPermission(name ? permissionKindOf(name) : 'photos');
  if (result === PermissionResult.granted) {
    callback(1);
  } else if (result === PermissionResult.denied) {
    await showDialog({ title: texts.title, concent: texts.concent, delCancel: true }).then(
      () => callback(0),
      () => undefined,
    );
  } else {
    toSettings(texts.concent);
  }
}
