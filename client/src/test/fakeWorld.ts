// Test-only: the one fake world every client test builds pages in. It hands out the same `AppDeps`
// a page gets in the app, with the API answered from queues per path, the platform's effects written
// to a log, and a stand-in App object. Storage and URL helpers stay real (happy-dom's localStorage).
import type { Envelope } from '@zorvi/protocol';
import * as realPlatform from '@/platform';
import { createEventBus } from '@/platform/events/web';
import { createAskPermission } from '@/platform/permissions';
import type { NavSuccess, PageInstance } from '@/platform/navigation/types';
import { createApi } from '@/common/api';
import type { RequestClient } from '@/common/api/reply';
import type { PostResult, UploadResult } from '@/common/request';
import { createGlobalData } from '@/app/app';
import type { AppDeps, Platform } from '@/app/deps';
import { createAppEvents } from '@/app/events';
import type { App } from '@/app/types';
import { createUnreadStore } from '@/app/unread';

/** A queued answer: an envelope, or a transport failure. */
export type Reply = Envelope | { errMsg: string };

export interface Call {
  path: string;
  fields: Record<string, unknown>;
}

export interface UploadCall {
  path: string;
  /** `uploadFiles` (pictures for the profile and posts) or `uploadFile` (chat media, evidence). */
  kind: 'image' | 'file';
  duration?: number;
  /** Form fields sent beside the file (other than the token). */
  fields?: Record<string, unknown>;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: '', data });
export const refused = (msg: string, code = -1): Envelope<null> => ({ code, msg, data: null });
export const failure = (errMsg = 'request:fail'): Reply => ({ errMsg });

/** Lets every queued microtask (and the replies they carry) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}

export type FakeWorld = ReturnType<typeof createFakeWorld>;

/** The platform as a plain object whose members a test may replace. */
export type MutablePlatform = { -readonly [K in keyof Platform]: Platform[K] };

export function createFakeWorld() {
  const log: string[] = [];
  const calls: Call[] = [];
  const uploads: UploadCall[] = [];
  const replies = new Map<string, Reply[]>();
  const uploadReplies: Reply[] = [];
  let held: Array<() => void> = [];

  const world = {
    log,
    calls,
    uploads,
    /** While true, replies wait until `release()`. */
    hold: false,
    /** What `getPlatform()` answers. */
    platformName: 'web' as 'web' | 'android' | 'ios',
    /** The page stack `getCurrentPages()` answers, bottom first. */
    routes: [] as string[],
    /** Navigations fail while set. */
    navFails: false,
    /** What the Android/web permission request answers: 1 granted, 0 refused this time, -1 refused for good. */
    androidPermission: 1 as 1 | 0 | -1,
    /** What iOS's permission check answers. */
    iosPermission: true,
    /** Frames and receipts the page handed to the channel. */
    sent: [] as unknown[],
    receipts: [] as unknown[],
    reply(path: string, ...answers: Reply[]): void {
      replies.set(path, [...(replies.get(path) ?? []), ...answers]);
    },
    /** Answers for uploads, in order, whatever the path. */
    replyUpload(...answers: Reply[]): void {
      uploadReplies.push(...answers);
    },
    release(): void {
      const run = held;
      held = [];
      world.hold = false;
      for (const fn of run) fn();
    },
    paths: (): string[] => calls.map((c) => c.path),
    toasts: (): string[] => log.filter((l) => l.startsWith('toast ')).map((l) => l.slice(6)),
    /** Log lines starting with `prefix` (e.g. 'navigateTo'). */
    logged: (prefix: string): string[] => log.filter((l) => l.startsWith(prefix)),
  };

  function deliver<T>(res: T, cb?: (res: T) => void): Promise<T> {
    return new Promise((resolve) => {
      const run = (): void => {
        cb?.(res);
        resolve(res);
      };
      if (world.hold) held.push(run);
      else queueMicrotask(run);
    });
  }

  const request: RequestClient = {
    post<T>(target: string | { url: string }, fields: Record<string, unknown> = {}, cb?: (res: PostResult<T>) => void) {
      const path = typeof target === 'string' ? target : target.url;
      calls.push({ path, fields });
      const answer = replies.get(path)?.shift() ?? { errMsg: `request:fail no reply queued for ${path}` };
      const res = ('errMsg' in answer ? answer : { statusCode: 200, data: answer, header: {} }) as PostResult<T>;
      return deliver(res, cb);
    },
    uploadFile(filePath: string, cb?: (res: UploadResult) => void, media?: { duration?: number }) {
      uploads.push({ path: filePath, kind: 'file', duration: media?.duration });
      return deliver(uploadResponse(media?.duration), cb);
    },
    uploadFiles(filePath: string, cb?: (res: UploadResult) => void, fields?: Record<string, unknown>) {
      uploads.push({ path: filePath, kind: 'image', ...(fields ? { fields } : {}) });
      return deliver(uploadResponse(), cb);
    },
  };

  // Upload bodies arrive as text; `total` is the duration handed in.
  function uploadResponse(duration?: number): UploadResult {
    const answer = uploadReplies.shift() ?? { errMsg: 'uploadFile:fail no reply queued' };
    if ('errMsg' in answer) return answer;
    return { statusCode: 200, data: JSON.stringify(answer), ...(duration === undefined ? {} : { total: duration }) };
  }

  const navigation =
    (op: string) => (options: { url: string; animationType?: string; success?(r: NavSuccess): void }) => {
      log.push(`${op} ${options.url}${options.animationType ? ` ${options.animationType}` : ''}`);
      if (world.navFails) return Promise.reject(new Error(`${op}:fail`));
      const res = { errMsg: `${op}:ok` };
      options.success?.(res);
      return Promise.resolve(res);
    };
  const tabBar = (op: string) => (options: { index: number; text?: string }) => {
    log.push(`${op} ${options.index}${options.text === undefined ? '' : ` ${options.text}`}`);
    return Promise.resolve({ errMsg: `${op}:ok` });
  };

  const bus = createEventBus();
  const platform: MutablePlatform = {
    ...realPlatform,
    $on: bus.$on,
    $once: bus.$once,
    $off: bus.$off,
    $emit(name, payload) {
      log.push(`emit ${name}`);
      bus.$emit(name, payload);
    },
    showToast: (o) => void log.push(`toast ${o.title}`),
    hideToast: () => void log.push('hideToast'),
    showLoading: (o) => void log.push(`loading ${o.title}`),
    hideLoading: () => void log.push('hideLoading'),
    showModal: (o) => {
      log.push(`modal ${o.title ?? ''}`);
      return Promise.resolve({ confirm: true, cancel: false, errMsg: 'showModal:ok' });
    },
    navigateTo: navigation('navigateTo'),
    redirectTo: navigation('redirectTo'),
    reLaunch: navigation('reLaunch'),
    switchTab: navigation('switchTab'),
    navigateBack: (options = {}) => {
      log.push(`navigateBack ${options.delta ?? 1}`);
      return Promise.resolve({ errMsg: 'navigateBack:ok' });
    },
    getCurrentPages: (): PageInstance[] => world.routes.map((route, id) => ({ id, route, options: {} })),
    setTabBarBadge: tabBar('setBadge'),
    removeTabBarBadge: tabBar('removeBadge'),
    showTabBarRedDot: tabBar('showRedDot'),
    hideTabBarRedDot: tabBar('hideRedDot'),
    stopPullDownRefresh: () => void log.push('stopPullDownRefresh'),
    getPlatform: () => world.platformName,
    quit: () => void log.push('quit'),
    requestAndroidPermission: (name) => {
      log.push(`requestPermission ${name}`);
      return Promise.resolve(world.androidPermission);
    },
    judgeIosPermission: () => world.iosPermission,
    gotoAppPermissionSetting: () => void log.push('gotoAppPermissionSetting'),
  };
  // Reads the members above at each call, so a test's later patches to them still count.
  platform.askPermission = createAskPermission(platform);

  const unread = createUnreadStore();
  const app: App = {
    globalData: createGlobalData(unread),
    unread,
    channel: null,
    installChannel: () => undefined,
    checkSocketTask: () => void log.push('checkSocketTask'),
    sendData: (frame) => void world.sent.push(frame),
    sendUnread: (frame) => void world.receipts.push(frame),
    closeChannel: () => void log.push('closeChannel'),
    onLaunch: () => undefined,
    onShow: () => undefined,
    onHide: () => undefined,
    authority: async (_name, _texts, callback) => callback(1),
  };

  const deps: AppDeps = { platform, api: createApi(request), events: createAppEvents(platform), getApp: () => app };
  return Object.assign(world, { platform, request, app, deps });
}
