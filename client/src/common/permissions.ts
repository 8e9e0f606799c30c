import { gotoAppPermissionSetting, judgeIosPermission, requestAndroidPermission } from '@/platform/permissions';

export type { AndroidPermission, AndroidPermissionResult, IosPermission } from '@/platform/permissions';

/** The permission service pages use by name. */
export const permissions = { requestAndroidPermission, judgeIosPermission, gotoAppPermissionSetting } as const;
