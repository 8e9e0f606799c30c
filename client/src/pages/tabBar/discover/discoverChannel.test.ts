/*
 * Counts the checkSocketTask entries in a fake world's log to check when watchLogin asks for the
 * chat connection. At load that takes both a token and a sex of 1 or 2. Later requests come from
 * login events, until the returned function removes the listener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvent } from '@/app/events';
import { setStorageSync } from '@/platform/storage';
import { createFakeWorld, type FakeWorld } from '@/test/fakeWorld';
import { watchLogin } from './discoverChannel.ts';

let world: FakeWorld;

beforeEach(() => {
  localStorage.clear();
  world = createFakeWorld();
});

const checks = (): number => world.logged('checkSocketTask').length;

describe('Discover tab and the chat connection', () => {
  it.each([
    ['signed in with a complete profile', 'tok', 2, 1],
    ['profile incomplete', 'tok', 0, 0],
    ['no token', '', 1, 0],
  ])('on load, %s', (_name, token, sex, expected) => {
    if (token) setStorageSync('token', token);
    setStorageSync('userInfo', { phone: null, sex });
    const stop = watchLogin(world.deps);
    expect(checks()).toBe(expected);
    stop();
  });

  it('asks after every login until the page unloads', () => {
    const stop = watchLogin(world.deps);
    world.deps.events.emit(AppEvent.logined);
    world.deps.events.emit(AppEvent.logined);
    // Storage was cleared, so subscribing asked for nothing and both requests come from the two
    // logins.
    expect(checks()).toBe(2);
    stop();
    world.deps.events.emit(AppEvent.logined);
    expect(checks()).toBe(2);
  });
});
