/*
 * Checks that the network state is written to storage before the channel is told of it, both when
 * the app is shown and on later changes. The platform's network and toast modules are mocked,
 * while reads and writes go through the real storage module. Each callback reads storage at the
 * moment it is called, so the captured pairs prove the order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import type { NetworkListener, NetworkType } from '@/platform/network';
import type { AppChannel } from './types.ts';
import { listenNetwork, recordNetworkOnShow } from './network.ts';

/**
 * `listener` keeps the handler that the code under test registers, so a test can fire changes
 * itself; `reply` selects the outcome of the next type query.
 */
const net = vi.hoisted(() => ({
  listener: undefined as NetworkListener | undefined,
  reply: { ok: true, type: 'wifi' as NetworkType },
}));
vi.mock('@/platform/network', () => ({
  onNetworkStatusChange: (l: NetworkListener) => {
    net.listener = l;
  },
  // The callbacks run synchronously, which is why the tests can assert straight after the call
  // without awaiting.
  getNetworkType: (o: { success?(r: { networkType: NetworkType }): void; fail?(e: { errMsg: string }): void }) =>
    net.reply.ok ? o.success?.({ networkType: net.reply.type }) : o.fail?.({ errMsg: 'getNetworkType:fail' }),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/ui', () => ({ showToast: (o: { title: string }) => toasts.push(o.title) }));

beforeEach(() => {
  localStorage.clear();
  // The toast mock holds a reference to this same array, so it is emptied in place.
  toasts.length = 0;
});

describe('network record', () => {
  it.each([
    ['wifi', { isConnected: true, network: 'wifi' }],
    ['none', { isConnected: false, network: 'none' }],
  ] as const)('on show, type %s is stored before the channel hears it', (type, record) => {
    net.reply = { ok: true, type };
    const heard: unknown[] = [];
    recordNetworkOnShow((t) => heard.push([t, getStorageSync('network')]));
    expect(getStorageSync('network')).toEqual(record);
    expect(heard).toEqual([[type, record]]);
  });

  it('keeps the previous record and toasts when the type cannot be read', () => {
    setStorageSync('network', { isConnected: true, network: '4g' });
    net.reply = { ok: false, type: 'wifi' };
    recordNetworkOnShow();
    // The earlier 4g record must survive a failed query, since overwriting it would lose the last
    // known state.
    expect(getStorageSync('network')).toEqual({ isConnected: true, network: '4g' });
    expect(toasts).toEqual(['获取网络状态失败']);
  });

  it('stores every change before the channel hears of it', () => {
    const seen: unknown[] = [];
    const channel = {
      onNetworkChange: (up: boolean) => seen.push([up, getStorageSync('network')]),
    } as unknown as AppChannel;
    listenNetwork(() => channel);
    // If no listener was registered, the optional call does nothing and `seen` stays empty, so the
    // assertion below fails.
    net.listener?.({ isConnected: true, networkType: '4g' });
    net.listener?.({ isConnected: false, networkType: 'none' });
    expect(seen).toEqual([
      [true, { isConnected: true, networkType: '4g' }],
      [false, { isConnected: false, networkType: 'none' }],
    ]);
  });
});
