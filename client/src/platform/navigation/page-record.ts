import type { Component } from 'vue';
import type { HookRegistry } from './hooks.ts';
import type { SubViewRecord } from './sub-views.ts';
import type { TabBadge } from './tab-badges.ts';
import type { AnimationType, NavigateBackOptions, NavigateOptions, PageStyle } from './types.ts';

export const DEFAULT_ANIMATION_DURATION = 300;

export type Motion = { type: AnimationType; duration: number };

export const STILL: Motion = { type: 'none', duration: 0 };

export function motionOf(options: NavigateOptions | NavigateBackOptions, fallback: AnimationType): Motion {
  const type = options.animationType ?? fallback;
  const duration = type === 'none' ? 0 : Math.max(0, options.animationDuration ?? DEFAULT_ANIMATION_DURATION);
  return { type, duration };
}

export interface LayerAnimation {
  type: AnimationType;
  duration: number;
  /** enter: placed at the start pose; run: moving in; idle: at rest; leave: moving out, then removed. */
  phase: 'enter' | 'run' | 'idle' | 'leave';
}

/** One page: its place in the stack, its window options, its events and what the host draws. */
export interface PageRecord {
  readonly id: number;
  readonly route: string;
  readonly options: Record<string, string>;
  /** The route's options; a page that changes them (a title button's text) gets its own copy. */
  style: PageStyle;
  readonly component: Component;
  readonly isTab: boolean;
  readonly hooks: HookRegistry;
  /** The animation it opened with; going back plays its reverse. */
  readonly openedWith: Motion;
  title: string;
  refreshing: boolean;
  anim: LayerAnimation;
  loaded: boolean;
  shown: boolean;
  unloaded: boolean;
  /** The page's own scroll container, once drawn. */
  scrollEl: HTMLElement | undefined;
  /** Its pop-up views, in the order their components were created. */
  subViews: SubViewRecord[];
  readonly mount: { wait: Promise<void>; done(): void };
}

export interface NavigatorState {
  /** Bottom first. After switchTab: [the tab, …pages pushed over it]. */
  stack: PageRecord[];
  /** Tab pages alive (created on first visit, kept until reLaunch), the current one included. */
  tabs: PageRecord[];
  /** Pages already closed that are still drawn while their closing animation plays. */
  leaving: PageRecord[];
  badges: TabBadge[];
}

export const topOf = (state: NavigatorState): PageRecord | undefined => state.stack[state.stack.length - 1];
