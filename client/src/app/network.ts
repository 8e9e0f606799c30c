import { getNetworkType, onNetworkStatusChange, type NetworkStatus } from '@/platform/network';
import { showToast } from '@/platform/ui';
import { writeNetwork } from '@/common/store-keys';
import type { AppChannel } from './channel.ts';

/** Keeps `network` current on every change and nudges the chat channel. */
export function listenNetwork(channel: () => AppChannel | null): void {
  onNetworkStatusChange((status: NetworkStatus) => {
    writeNetwork({ isConnected: status.isConnected, networkType: status.networkType });
    const ch = channel();
    if (!ch) return;
    if (status.isConnected && !ch.isOpen) ch.checkSocketTask();
    if (!status.isConnected) ch.markClosed();
  });
}

/** The foreground's reading: a failure keeps the previous record. */
export function recordNetworkOnShow(): void {
  getNetworkType({
    success: ({ networkType }) => writeNetwork({ isConnected: networkType !== 'none', network: networkType }),
    fail: () => showToast({ title: '获取网络状态失败', icon: 'none' }),
  });
}
