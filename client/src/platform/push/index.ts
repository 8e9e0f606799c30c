import type { PushPort } from './types.ts';
import { webPush } from './web.ts';

export type * from './types.ts';
export { emitPushClick, emitPushReceive } from './web.ts';

const port: PushPort = webPush;

export const getClientId: PushPort['getClientId'] = port.getClientId;
export const fetchClientId: PushPort['fetchClientId'] = port.fetchClientId;
export const onClick: PushPort['onClick'] = port.onClick;
export const onReceive: PushPort['onReceive'] = port.onReceive;
