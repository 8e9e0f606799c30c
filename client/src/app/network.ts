import { getNetworkType, onNetworkStatusChange, type NetworkStatus, type NetworkType } from '@/platform/network';
import { showToast } from '@/platform/ui';
import { writeNetwork } from '@/common/store-keys';
import type { AppChannel } from './types.ts';

/** Keeps `network` current on every change and nudges the chat channel. */
export function listenNetwork(channel: () => AppChannel | null): void {
  onNetworkStatusChange((status: NetworkStatus) => {
    writeNetwork({ isConnected: status.isConnected, networkType: status.networkType });
    channel()?.onNetworkChange(status.isConnected);
  });
}

/** The foreground's reading: a failure keeps the previous record; the channel hears the type after it is stored. */
export function recordNetworkOnShow(onType?: (networkType: NetworkType) => void): void {
  getNetworkType({
    success: ({ networkType }) => {
      writeNetwork({ isConnected: networkType !== 'none', network: networkType });
      onType?.(networkType);
    },
    fail: () => showToast({ title: '获取网络状态失败', icon: 'none' }),
  });
}
