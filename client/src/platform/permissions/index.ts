import { getPlatform } from '../system/index.ts';
import { createAskPermission } from './service.ts';
import type { PermissionsPort } from './types.ts';
import { webPermissions } from './web.ts';

export type * from './types.ts';
export { createAskPermission, permissionKindOf, PermissionResult } from './service.ts';

const port: PermissionsPort = webPermissions;

export const requestAndroidPermission: PermissionsPort['requestAndroidPermission'] = port.requestAndroidPermission;
export const judgeIosPermission: PermissionsPort['judgeIosPermission'] = port.judgeIosPermission;
export const gotoAppPermissionSetting: PermissionsPort['gotoAppPermissionSetting'] = port.gotoAppPermissionSetting;

/** Asks for one kind of permission on whichever platform runs: granted, denied (ask again) or blocked (settings). */
export const askPermission = createAskPermission({ getPlatform, requestAndroidPermission, judgeIosPermission });
