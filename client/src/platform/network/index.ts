import type { NetworkPort } from './types.ts';
import { webNetwork } from './web.ts';

export type * from './types.ts';

const port: NetworkPort = webNetwork;

export const getNetworkType: NetworkPort['getNetworkType'] = port.getNetworkType;
export const onNetworkStatusChange: NetworkPort['onNetworkStatusChange'] = port.onNetworkStatusChange;
export const offNetworkStatusChange: NetworkPort['offNetworkStatusChange'] = port.offNetworkStatusChange;
