/** Synchronous key-value store of JSON values. A missing key reads as "". */
export interface StoragePort {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
  getStorageInfoSync(): StorageInfo;
}

export interface StorageInfo {
  /** Every key held, in no particular order. */
  keys: string[];
}
