import type { SocketPort } from './types.ts';
import { webSocketPort } from './web.ts';

export type * from './types.ts';
export { OPEN_TIMEOUT } from './web.ts';

const port: SocketPort = webSocketPort;

export const connectSocket: SocketPort['connectSocket'] = port.connectSocket;
