/** Whether the console's tab is seen; polling pauses while it is not. */
export interface Visibility {
  visible(): boolean;
  /** Calls `changed` whenever the tab is shown or hidden; returns the unsubscribe. */
  watch(changed: () => void): () => void;
}

export const documentVisibility: Visibility = {
  visible: () => document.visibilityState !== 'hidden',
  watch(changed) {
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

/**
 * Runs `poll` at once and then every `interval` ms while started and the tab is visible, never two
 * at a time: a tick that finds one in flight is skipped. Showing the tab again polls at once.
 */
export function createPoller(
  poll: () => Promise<unknown>,
  interval: number,
  visibility: Visibility = documentVisibility,
) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let unwatch: (() => void) | undefined;
  let inFlight = false;
  // A restart (another conversation opened) must not wait for the poll of the one before.
  let run = 0;

  async function tick(): Promise<void> {
    if (inFlight || timer === undefined || !visibility.visible()) return;
    const mine = run;
    inFlight = true;
    try {
      await poll();
    } catch {
      // A failed poll is retried on the next tick.
    } finally {
      if (mine === run) inFlight = false;
    }
  }

  function start(): void {
    if (timer !== undefined) return;
    timer = setInterval(() => void tick(), interval);
    unwatch = visibility.watch(() => void tick());
    void tick();
  }

  function stop(): void {
    run += 1;
    inFlight = false;
    clearInterval(timer);
    timer = undefined;
    unwatch?.();
    unwatch = undefined;
  }

  /** Polls now (after sending a reply), unless one is already on its way. */
  const now = (): Promise<void> => tick();

  return { start, stop, now, running: () => timer !== undefined };
}
