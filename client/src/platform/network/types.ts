/*
 * Contract between the network module and its platform adapter: a one-off query answered through
 * callbacks, and change listeners that are removed by the same function reference.
 */
import type { Callbacks } from '../callbacks.ts';

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export type NetworkListener = (status: NetworkStatus) => void;

export interface NetworkPort {
  getNetworkType(options: Callbacks<{ networkType: NetworkType }>): void;
  onNetworkStatusChange(listener: NetworkListener): void;
  offNetworkStatusChange(listener: NetworkListener): void;
}
