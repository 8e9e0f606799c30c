// What a page needs from the world outside it. Page factories take these (`createX(deps = appDeps)`),
// so a test hands in the shared fakes instead of mocking modules.
import * as platform from '@/platform';
import { api, type Api } from '@/common/api';
import { getApp } from './app.ts';
import { createAppEvents, type AppEvents } from './events.ts';
import type { App } from './types.ts';

export type Platform = typeof platform;

export interface AppDeps {
  platform: Platform;
  api: Api;
  events: AppEvents;
  getApp: () => App;
}

export const appDeps: AppDeps = { platform, api, events: createAppEvents(platform), getApp };
