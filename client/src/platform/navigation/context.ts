import type { InjectionKey, Ref } from 'vue';
import type { Navigator, PageRecord } from './navigator.ts';
import type { SubViewRecord } from './sub-views.ts';

/** The page a component belongs to, provided by its page layer so nested components reach it too. */
export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('zorvi.page');
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('zorvi.navigator');

/** Where sub-views are drawn (over every page and the tab bar), and whether a page is on screen. */
export interface SubViewHost {
  el: Ref<HTMLElement | undefined>;
  visible(page: PageRecord): boolean;
}
export const SUB_VIEW_HOST_KEY: InjectionKey<SubViewHost> = Symbol('zorvi.subViewHost');
/** The sub-view a component is drawn in. */
export const SUB_VIEW_KEY: InjectionKey<SubViewRecord> = Symbol('zorvi.subView');
