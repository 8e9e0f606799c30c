// The API client against the real navigator and a stubbed fetch: what a stale token does to the page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, currentNavigator, getCurrentPages, installNavigator } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { createRecorder, createSetup, A } from '@/platform/navigation/test-fixture';
import { post } from './request.ts';

const LOGIN = 'pages/login/login';

function reply(status: number, body: string, type = 'application/json'): Response {
  return new Response(body, { status, headers: { 'Content-Type': type } });
}

/**
 * The routes of the page stack from bottom to top, so the page on show comes last.
 */
const routes = () => getCurrentPages().map((page) => page.route);

beforeEach(async () => {
  localStorage.clear();
  // Without a stored connection the client would show its network warnings.
  setStorageSync('network', { isConnected: true, network: 'wifi' });
  setStorageSync('token', 'stale');
  const setup = createSetup(createRecorder());
  // The route has to be added before the navigator is installed, so that opening login finds a
  // screen.
  setup.routes.push({ path: LOGIN, component: defineComponent({ render: () => h('div') }) });
  installNavigator(setup, { history: createMemoryHistory(), initialUrl: '' }).start();
  // The start must be finished before the first request, or the login page could be opened onto a
  // stack that is not up yet.
  await currentNavigator()!.whenIdle();
});

afterEach(() => {
  // The navigator and the fetch stub are both global, so they are removed rather than left for a
  // later test.
  currentNavigator()?.dispose();
  vi.unstubAllGlobals();
});

describe('a stale token', () => {
  it('opens one login page however many replies say 1001, before and after it is up', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(reply(200, '{"code":1001,"msg":"登录失效","data":null}')));
    // The Messages tab asks for its list and the waiting requests at once.
    await Promise.all([post('/userMessageList'), post('/addFriendList'), post('/user/myInfo')]);
    // The posts can resolve while the navigation they caused is still running; the stack is read
    // once it has settled.
    await currentNavigator()!.whenIdle();
    expect(routes()).toEqual([A, LOGIN]);
    expect(getStorageSync('token')).toBe('');

    // This request goes out with login already on top, the case where 1001 must not open a second
    // one.
    await post('/userMessageList');
    await currentNavigator()!.whenIdle();
    expect(routes()).toEqual([A, LOGIN]);
  });
});
