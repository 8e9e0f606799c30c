import { reportError } from '../settle.ts';
import type { NavigatorState, PageRecord } from './page-record.ts';

/** How a sub-view comes and goes: the side it slides from or to, a fade, or at once. */
export type SubViewAnimation =
  | 'slide-in-left'
  | 'slide-in-right'
  | 'slide-in-bottom'
  | 'slide-out-left'
  | 'slide-out-right'
  | 'slide-out-bottom'
  | 'fade-in'
  | 'fade-out'
  | 'none';

/** Where a sub-view sits over its page and what is drawn behind it. */
export interface SubViewStyle {
  /** 'left': against the left edge at full height; 'placed': at `top`/`left`, absolutely. */
  dock: 'left' | 'placed';
  /** CSS lengths; the full screen by default. */
  width?: string;
  height?: string;
  top?: string;
  left?: string;
  /** Transparent by default: the content draws its own panel. */
  background?: string;
  /** Colour of the dimming mask over the page; no mask when absent. */
  mask?: string;
}

/** One pop-up view of a page, drawn by the `SubView` component that declared it. */
export interface SubViewRecord {
  readonly id: string;
  style: SubViewStyle;
  /** Drawn: showing, shown or hiding. */
  open: boolean;
  /** enter: at the start pose; run: moving in; idle: at rest; leave: moving out. */
  anim: { type: SubViewAnimation; duration: number; phase: 'enter' | 'run' | 'idle' | 'leave' };
  /** When it was last shown: the back button closes the latest first. */
  shownAt: number;
  /** Counts shows and hides, so a timer of an outrun one does nothing. */
  turn: number;
  /** What the back button or a mask tap asks for; hides it the way it came when unset. */
  dismiss?: () => void;
}

/** What a page (or the sub-view's own content) holds to show and hide a sub-view. */
export interface SubViewHandle {
  readonly id: string;
  readonly isOpen: boolean;
  /** Resolves once it is in place. */
  show(animation?: SubViewAnimation, duration?: number): Promise<void>;
  /** Resolves once it is gone. */
  hide(animation?: SubViewAnimation, duration?: number): Promise<void>;
  setStyle(style: Partial<SubViewStyle>): void;
}

export const SUB_VIEW_DURATION = 300;

let shows = 0;

/** The way out that mirrors a way in: "slide-in-left" leaves by "slide-out-left". */
export function reverseOf(type: SubViewAnimation): SubViewAnimation {
  if (type.startsWith('slide-in-')) return type.replace('-in-', '-out-') as SubViewAnimation;
  return type === 'fade-in' ? 'fade-out' : type;
}

function durationOf(type: SubViewAnimation, duration: number | undefined): number {
  return type === 'none' ? 0 : Math.max(0, duration ?? SUB_VIEW_DURATION);
}

/** Waits `ms`, then runs `done` unless another show or hide came in between. */
function after(record: SubViewRecord, ms: number, done: () => void): Promise<void> {
  const turn = ++record.turn;
  return new Promise((resolve) => {
    const finish = (): void => {
      if (record.turn === turn) done();
      resolve();
    };
    if (ms <= 0) finish();
    else setTimeout(finish, ms);
  });
}

export function showSubView(record: SubViewRecord, animation: SubViewAnimation = 'none', duration?: number) {
  const ms = durationOf(animation, duration);
  record.open = true;
  record.shownAt = ++shows;
  record.anim = { type: animation, duration: ms, phase: ms > 0 ? 'enter' : 'idle' };
  return after(record, ms, () => (record.anim.phase = 'idle'));
}

export function hideSubView(record: SubViewRecord, animation?: SubViewAnimation, duration?: number): Promise<void> {
  if (!record.open) return Promise.resolve();
  const type = animation ?? reverseOf(record.anim.type);
  const ms = durationOf(type, duration);
  record.anim = { type, duration: ms, phase: 'leave' };
  return after(record, ms, () => {
    record.open = false;
    record.anim.phase = 'idle';
  });
}

/** The back button or a mask tap: the content's own close, or a hide the way it came. */
export function dismissSubView(record: SubViewRecord): void {
  if (!record.dismiss) {
    void hideSubView(record);
    return;
  }
  try {
    record.dismiss();
  } catch (err) {
    reportError(err);
  }
}

/** The sub-view the back button closes: the latest shown of those not already on their way out. */
export function topOpenSubView(page: PageRecord): SubViewRecord | undefined {
  let top: SubViewRecord | undefined;
  for (const record of page.subViews) {
    if (!record.open || record.anim.phase === 'leave') continue;
    if (!top || record.shownAt > top.shownAt) top = record;
  }
  return top;
}

/** Adds a sub-view to its page; returns the page's (reactive) record and its remover. */
export function registerSubView(page: PageRecord, id: string, style: SubViewStyle): [SubViewRecord, () => void] {
  const blank: SubViewRecord = {
    id,
    style: { ...style },
    open: false,
    anim: { type: 'none', duration: 0, phase: 'idle' },
    shownAt: 0,
    turn: 0,
  };
  page.subViews.push(blank);
  // The copy inside the reactive page is the one the renderer watches.
  const record = page.subViews[page.subViews.length - 1];
  return [
    record,
    () => {
      const at = page.subViews.indexOf(record);
      if (at >= 0) page.subViews.splice(at, 1);
    },
  ];
}

export function handleOf(record: SubViewRecord): SubViewHandle {
  return {
    id: record.id,
    get isOpen() {
      return record.open && record.anim.phase !== 'leave';
    },
    show: (animation, duration) => showSubView(record, animation, duration),
    hide: (animation, duration) => hideSubView(record, animation, duration),
    setStyle: (style) => void Object.assign(record.style, style),
  };
}

/** The sub-view `id` of the current page, else of the pages under it, else of a kept tab. */
export function findSubView(state: NavigatorState, id: string): SubViewHandle | null {
  const pages = [...state.stack].reverse();
  for (const tab of state.tabs) if (!pages.includes(tab)) pages.push(tab);
  for (const page of pages) {
    const record = page.subViews.find((r) => r.id === id);
    if (record) return handleOf(record);
  }
  return null;
}
