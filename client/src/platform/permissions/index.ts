import type { PermissionsPort } from './types.ts';
import { webPermissions } from './web.ts';

export type * from './types.ts';

const port: PermissionsPort = webPermissions;

export const requestAndroidPermission: PermissionsPort['requestAndroidPermission'] = port.requestAndroidPermission;
export const judgeIosPermission: PermissionsPort['judgeIosPermission'] = port.judgeIosPermission;
export const gotoAppPermissionSetting: PermissionsPort['gotoAppPermissionSetting'] = port.gotoAppPermissionSetting;
