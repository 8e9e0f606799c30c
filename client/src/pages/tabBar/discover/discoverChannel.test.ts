import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $emit } from '@/platform/events';
import { setStorageSync } from '@/platform/storage';
import { LOGINED_EVENT, watchLogin } from './discoverChannel.ts';

const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/app/app', () => ({ getApp: () => ({ checkSocketTask: () => (checks.count += 1) }) }));

beforeEach(() => {
  localStorage.clear();
  checks.count = 0;
});

describe('Discover tab and the chat connection', () => {
  it.each([
    ['signed in with a complete profile', 'tok', 2, 1],
    ['profile incomplete', 'tok', 0, 0],
    ['no token', '', 1, 0],
  ])('on load, %s', (_name, token, sex, expected) => {
    if (token) setStorageSync('token', token);
    setStorageSync('userInfo', { phone: null, sex });
    const stop = watchLogin();
    expect(checks.count).toBe(expected);
    stop();
  });

  it('asks after every login until the page unloads', () => {
    const stop = watchLogin();
    $emit(LOGINED_EVENT, undefined);
    $emit(LOGINED_EVENT, undefined);
    expect(checks.count).toBe(2);
    stop();
    $emit(LOGINED_EVENT, undefined);
    expect(checks.count).toBe(2);
  });
});
