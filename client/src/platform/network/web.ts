/*
 * Reports the browser's connectivity on request and pushes changes to registered listeners. Both
 * paths work the type out afresh through `currentNetworkType`, and the shared listener set decides
 * when the browser events are attached or detached.
 */
import { safeCall, succeed } from '../settle.ts';
import type { NetworkListener, NetworkPort, NetworkStatus, NetworkType } from './types.ts';

/** The Network Information API: Chromium only, hence optional everywhere. */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

const EFFECTIVE: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g', '5g': '5g' };

export function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const info = connection();
  if (!info) return 'unknown';
  if (info.type === 'none') return 'none';
  if (info.type === 'wifi') return 'wifi';
  if (info.type === 'ethernet') return 'ethernet';
  // Any other `type` falls through to the speed class: "slow-2g" reads as "2g", and a missing or
  // unlisted class as "unknown", which `currentStatus` still counts as connected.
  return EFFECTIVE[info.effectiveType ?? ''] ?? 'unknown';
}

function currentStatus(): NetworkStatus {
  const networkType = currentNetworkType();
  return { isConnected: networkType !== 'none', networkType };
}

const listeners = new Set<NetworkListener>();

function notify(): void {
  const status = currentStatus();
  // Walks a copy, so a listener that adds or removes listeners while it runs does not alter this
  // round.
  for (const listener of [...listeners]) safeCall(listener, status);
}

// Browser events are bound only while somebody listens.
function bind(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  window[method]('online', notify);
  window[method]('offline', notify);
  connection()?.[method]('change', notify);
}

export const webNetwork: NetworkPort = {
  getNetworkType(options) {
    succeed(options, { networkType: currentNetworkType() });
  },
  onNetworkStatusChange(listener) {
    if (listeners.has(listener)) return;
    listeners.add(listener);
    if (listeners.size === 1) bind(true);
  },
  offNetworkStatusChange(listener) {
    if (!listeners.delete(listener)) return;
    if (listeners.size === 0) bind(false);
  },
};
