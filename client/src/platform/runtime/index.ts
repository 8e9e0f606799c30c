import type { RuntimePort } from './types.ts';
import { webRuntime } from './web.ts';

export type * from './types.ts';
export { isOpenableUrl } from './web.ts';

const port: RuntimePort = webRuntime;

export const lockOrientation: RuntimePort['lockOrientation'] = port.lockOrientation;
export const closeSplashscreen: RuntimePort['closeSplashscreen'] = port.closeSplashscreen;
export const quit: RuntimePort['quit'] = port.quit;
export const restart: RuntimePort['restart'] = port.restart;
export const openURL: RuntimePort['openURL'] = port.openURL;
export const notificationsEnabled: RuntimePort['notificationsEnabled'] = port.notificationsEnabled;
export const openNotificationSettings: RuntimePort['openNotificationSettings'] = port.openNotificationSettings;
export const openAppSettings: RuntimePort['openAppSettings'] = port.openAppSettings;
