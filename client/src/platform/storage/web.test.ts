/*
 * Checks the storage functions against localStorage: values go in as JSON under the same key and
 * come back equal, and whatever cannot be read comes back as an empty string.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync } from './index.ts';

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it('reads a missing key or a value that is not JSON as ""', () => {
    // The cut-off JSON makes JSON.parse throw inside getStorageSync, which answers as it does for
    // a key that was never set.
    localStorage.setItem('userInfo', '{"nickname":');
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('userInfo')).toBe('');
  });

  it('keeps structured values under the bare key', () => {
    const user = { nickname: '小明', sex: 1, phone: null };
    setStorageSync('userInfo', user);
    setStorageSync('interId', [3, 5]);
    expect(localStorage.getItem('userInfo')).toBe(JSON.stringify(user));
    expect(getStorageSync('userInfo')).toEqual(user);
    expect(getStorageSync('interId')).toEqual([3, 5]);
    removeStorageSync('interId');
    setStorageSync('token', undefined);
    expect([getStorageSync('interId'), getStorageSync('token')]).toEqual(['', '']);
  });
});
