import type { InjectionKey } from 'vue';
import type { Navigator, PageRecord } from './navigator.ts';

/** The page a component belongs to, provided by its page layer so nested components reach it too. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('zorvi.page');
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('zorvi.navigator');
