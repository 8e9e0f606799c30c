/*
 * Checks that the storage readers fall back to defaults on bad input. Raw text goes straight into
 * localStorage, bypassing the write helpers, so shapes those helpers' types would reject can be
 * tried.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isNetworkConnected, readId, readToken, readUserInfo } from './store-keys.ts';

beforeEach(() => localStorage.clear());

const put = (key: string, raw: string) => localStorage.setItem(key, raw);

describe('stored values', () => {
  it('missing or damaged values read as their defaults', () => {
    expect([readToken(), readId(), readUserInfo(), isNetworkConnected()]).toEqual(['', '', null, false]);
    put('token', '{not json');
    put('userInfo', '[1,2]');
    put('network', '"wifi"');
    put('id', '{"a":1}');
    expect([readToken(), readId(), readUserInfo(), isNetworkConnected()]).toEqual(['', '', null, false]);
  });

  it('a user record with fields of the wrong kind reads them as absent', () => {
    // The number 138 is not text, so phone becomes null; 'email' is no known login type, so its
    // key is deleted; sex '2' is converted to the number 2.
    put('userInfo', JSON.stringify({ phone: 138, loginType: 'email', sex: '2', nickname: 5, extra: 'kept' }));
    expect(readUserInfo()).toEqual({ phone: null, sex: 2, nickname: null, extra: 'kept' });
  });

  it('only a true isConnected counts as connected, under either type field', () => {
    // 'yes' is truthy, but the reader compares with true strictly.
    put('network', JSON.stringify({ isConnected: 'yes', network: 'wifi' }));
    expect(isNetworkConnected()).toBe(false);
    put('network', JSON.stringify({ isConnected: true, networkType: '4g' }));
    expect(isNetworkConnected()).toBe(true);
  });
});
