import type { SystemPort } from './types.ts';
import { webSystem } from './web.ts';

export type * from './types.ts';
export { getPlatform, PLATFORM_SETTING } from './platform.ts';
export { APP_VERSION } from './web.ts';

const port: SystemPort = webSystem;

export const getSystemInfoSync: SystemPort['getSystemInfoSync'] = port.getSystemInfoSync;
