/*
 * Tests leaving the app through the history, with an in-memory history and a hand-moved clock in
 * place of the browser's. The start function wraps the history's back method so that its steps
 * land in the same log as the warnings, which lets a test check their order. Page events are
 * recorded separately in the recorder.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from './history.ts';
import { LEAVE_WINDOW } from './history-sync.ts';
import { createNavigator, type Navigator } from './navigator.ts';
import PageHost from './PageHost.vue';
import { A, createRecorder, createSetup, P, type Recorder } from './test-fixture.ts';

interface Rig {
  nav: Navigator;
  rec: Recorder;
  /** Warnings and the history's back steps, in order. */
  log: string[];
  history: ReturnType<typeof createMemoryHistory>;
  clock: { now: number };
  pressBack(): Promise<void>;
  done(): void;
}

let rig: Rig | undefined;
afterEach(() => {
  rig?.done();
  rig = undefined;
});

async function start(...pushed: string[]): Promise<Rig> {
  const rec = createRecorder();
  const log: string[] = [];
  const clock = { now: 10_000 };
  const history = createMemoryHistory();
  // Bound before the method is replaced, so the wrapper below reaches the real one.
  const back = history.back.bind(history);
  history.back = (steps) => {
    log.push(`back ${steps}`);
    return back(steps);
  };
  const nav = createNavigator(createSetup(rec), {
    history,
    warnBeforeLeaving: () => log.push('warn'),
    now: () => clock.now,
  });
  const wrapper = mount(PageHost, { props: { navigator: nav }, attachTo: document.body });
  await nav.whenIdle();
  for (const route of pushed) await nav.navigateTo({ url: `/${route}`, animationType: 'none' });
  await nav.whenIdle();
  // Mounting and the opening navigations may have logged already; the tests count from here.
  log.length = 0;
  rec.log.length = 0;
  rig = {
    nav,
    rec,
    log,
    history,
    clock,
    async pressBack() {
      // Moves the index and tells the listener as a user's press would, without passing through
      // the logged back method.
      history.userBack();
      await nav.whenIdle();
    },
    done() {
      wrapper.unmount();
      nav.dispose();
    },
  };
  return rig;
}

const routes = (r: Rig) => r.nav.getCurrentPages().map((page) => page.route);

describe('the browser back button on the only page', () => {
  it('warns and stays at the first press, and lets the browser go back at a second one soon after', async () => {
    const r = await start();
    await r.pressBack();
    expect(r.log).toEqual(['warn']);
    expect(r.history.depth()).toBe(0);
    // 1999 ms after the warning is still inside the window of 2000.
    r.clock.now += LEAVE_WINDOW - 1;
    await r.pressBack();
    // Already on the base entry; the step past it leaves the app.
    expect(r.log).toEqual(['warn', 'back 0', 'back 1']);
    expect(routes(r)).toEqual([A]);
    expect(r.rec.log).toEqual(['A:onBackPress backbutton', 'A:onBackPress backbutton']);
  });

  it('warns again when the second press comes late, and never leaves', async () => {
    const r = await start();
    await r.pressBack();
    // Exactly 2000 ms is already too late, because the comparison is strict; this press counts as
    // a first one and warns anew.
    r.clock.now += LEAVE_WINDOW;
    await r.pressBack();
    expect(r.log).toEqual(['warn', 'warn']);
    expect(r.history.depth()).toBe(0);
  });

  it('leaves the choice to a page that keeps itself', async () => {
    const r = await start();
    r.rec.backPress.A = () => true;
    await r.pressBack();
    await r.pressBack();
    // A kept page skips both the warning and the clock check, so even two presses at the same
    // moment do not leave.
    expect(r.log).toEqual([]);
    expect(r.history.depth()).toBe(0);
  });
});

describe('leave', () => {
  it('goes back to the base entry and one step past it, with the stack as it was', async () => {
    const r = await start(P);
    await r.nav.leave();
    // P is at depth 1, so the base entry at -1 is 2 steps away; the last step is the one out of
    // the app.
    expect(r.log).toEqual(['back 2', 'back 1']);
    expect(routes(r)).toEqual([A, P]);
  });
});
