import type { StoragePort } from './types.ts';
import { webStorage } from './web.ts';

export type * from './types.ts';

const port: StoragePort = webStorage;

export const getStorageSync: StoragePort['getStorageSync'] = port.getStorageSync;
export const setStorageSync: StoragePort['setStorageSync'] = port.setStorageSync;
export const removeStorageSync: StoragePort['removeStorageSync'] = port.removeStorageSync;
export const clearStorageSync: StoragePort['clearStorageSync'] = port.clearStorageSync;
export const getStorageInfoSync: StoragePort['getStorageInfoSync'] = port.getStorageInfoSync;
