// Test-only: the platform and API client as the login pages see them, with a reply queue per path.
import { vi } from 'vitest';
import type { Envelope } from '@zorvi/protocol';

export interface Call {
  path: string;
  fields: Record<string, unknown>;
}

/**
 * One object shared by everything that imports it, so its log, calls and queued replies last until
 * reset is called.
 */
export const world = {
  log: [] as string[],
  calls: [] as Call[],
  replies: new Map<string, Array<Envelope | { errMsg: string }>>(),
  platform: 'web' as 'web' | 'android' | 'ios',
  providers: [] as Array<'weixin' | 'qq'>,
  // Assigns new collections instead of emptying the old ones, so a reference to log or calls taken
  // earlier no longer follows the world.
  reset() {
    this.log = [];
    this.calls = [];
    this.replies = new Map();
    this.platform = 'web';
    this.providers = [];
  },
  // Appends to the path's queue, so repeated calls add up and answers are used in the order given.
  reply(path: string, ...answers: Array<Envelope | { errMsg: string }>) {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...answers]);
  },
};

/**
 * Records the call at once and takes the path's next answer; an empty queue acts as a transport
 * failure. An envelope is wrapped as an HTTP 200 response, an errMsg answer is passed on bare. The
 * callback runs before the promise resolves.
 */
export function fakePost(path: string, fields: Record<string, unknown>, cb?: (res: unknown) => void) {
  world.calls.push({ path, fields });
  const answer = world.replies.get(path)?.shift() ?? { errMsg: 'request:fail no reply queued' };
  const res = 'errMsg' in answer ? answer : { statusCode: 200, data: answer, header: {} };
  return Promise.resolve().then(() => {
    cb?.(res);
    return res;
  });
}

export const toastTitles = (): string[] => world.log.filter((l) => l.startsWith('toast ')).map((l) => l.slice(6));

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: '', data });
export const refused = (msg: string): Envelope<null> => ({ code: -1, msg, data: null });

export const uiMock = () => ({
  showToast: (o: { title: string }) => world.log.push(`toast ${o.title}`),
  showLoading: (o: { title: string }) => world.log.push(`loading ${o.title}`),
  hideLoading: () => world.log.push('hideLoading'),
});

export const navigationMock = async () => {
  // Loads the real module even where it is mocked, so URLs are built by the real buildUrl.
  const url = await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url');
  const nav = (op: string) => async (o: { url: string; animationType?: string; success?(r: unknown): void }) => {
    world.log.push(`${op} ${o.url}${o.animationType ? ` ${o.animationType}` : ''}`);
    o.success?.({ errMsg: `${op}:ok` });
    return { errMsg: `${op}:ok` };
  };
  return {
    buildUrl: url.buildUrl,
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    switchTab: nav('switchTab'),
    getCurrentPages: () => [],
  };
};
