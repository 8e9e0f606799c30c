/**
 * The browser's session history as the navigator sees it: one entry per page of the stack (depth 0
 * is the bottom page) above a base entry (depth -1) that keeps the back button from leaving the app.
 */
export interface HistoryPort {
  /** Turns the entry the app opened on into the base entry. */
  init(): void;
  push(depth: number, url: string): void;
  replace(depth: number, url: string): void;
  /** Moves the browser back by `steps`, resolving once it has arrived. */
  back(steps: number): Promise<void>;
  /** Depth of the entry shown now; -1 for the base entry or one the app does not know. */
  depth(): number;
  /** The user moved through history (back or forward button), not the navigator. */
  onUserMove(listener: () => void): void;
  dispose(): void;
}

interface EntryState {
  zorvi: string;
  depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).zorvi === 'string';
}

// A real browser answers history.go() with a popstate a moment later; this bounds the wait if none comes.
const POP_WAIT_MS = 600;

export function createBrowserHistory(win: Window = window): HistoryPort {
  // Entries of an earlier visit (before a reload) carry another session and count as foreign.
  const session = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  let depth = -1;
  let arrive: (() => void) | undefined;
  let userMove: (() => void) | undefined;

  const state = (d: number): EntryState => ({ zorvi: session, depth: d });
  const href = (url: string) => `#${url}`;

  function onPopState(event: PopStateEvent): void {
    const entry: unknown = event.state;
    if (isEntryState(entry)) depth = entry.zorvi === session ? entry.depth : -1;
    // An address typed by the user is a fresh entry above the one we were on.
    else depth += 1;
    if (arrive) {
      const done = arrive;
      arrive = undefined;
      done();
      return;
    }
    userMove?.();
  }

  win.addEventListener('popstate', onPopState);

  return {
    init() {
      if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual';
      win.history.replaceState(state(-1), '', win.location.href);
      depth = -1;
    },
    push(d, url) {
      win.history.pushState(state(d), '', href(url));
      depth = d;
    },
    replace(d, url) {
      win.history.replaceState(state(d), '', href(url));
      depth = d;
    },
    back(steps) {
      if (steps <= 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const target = depth - steps;
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          if (arrive !== done) return;
          arrive = undefined;
          depth = target;
          resolve();
        }, POP_WAIT_MS);
        arrive = done;
        win.history.go(-steps);
      });
    },
    depth: () => depth,
    onUserMove(listener) {
      userMove = listener;
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
      userMove = undefined;
    },
  };
}

/** History kept in memory: for tests and for hosts without a location bar. */
export function createMemoryHistory(): HistoryPort & { entries: string[]; userBack(steps?: number): void } {
  const entries: string[] = [''];
  let index = 0;
  let userMove: (() => void) | undefined;
  return {
    entries,
    init() {
      entries.splice(0, entries.length, '');
      index = 0;
    },
    push(d, url) {
      entries.splice(d + 2);
      entries[d + 1] = url;
      index = d + 1;
    },
    replace(d, url) {
      entries[d + 1] = url;
      index = d + 1;
    },
    back(steps) {
      index = Math.max(0, index - steps);
      return Promise.resolve();
    },
    depth: () => index - 1,
    userBack(steps = 1) {
      index = Math.max(0, index - steps);
      userMove?.();
    },
    onUserMove(listener) {
      userMove = listener;
    },
    dispose() {
      userMove = undefined;
    },
  };
}
