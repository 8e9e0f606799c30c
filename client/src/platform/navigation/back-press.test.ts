/*
 * Tests how going back, from page code or by the browser's button, acts on the page stack, the
 * page events and the browser's history together. Each test mounts an app with real browser
 * history, opens the pages it needs and clears the event log. It then goes back and compares
 * routes, log, entry depth and address hash, which have to agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { A, mountApp, P, Q, type Harness } from './test-fixture.ts';

/**
 * Kept at module level so that afterEach can take the app down even when a test fails halfway.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.done();
  app = undefined;
});

async function startWith(...pushed: string[]): Promise<Harness> {
  app = await mountApp({ browserHistory: true });
  for (const route of pushed) await app.nav.navigateTo({ url: `/${route}?n=1`, animationType: 'none' });
  // Drops the events of the opening navigations, so a test sees only what its own steps cause.
  app.rec.log.length = 0;
  return app;
}

/** The browser's back button: happy-dom moves through history and fires popstate at once. */
async function pressBack(harness: Harness): Promise<void> {
  window.history.back();
  await harness.nav.whenIdle();
}

/**
 * Reads the state stored in the browser's entry itself, not the navigator's counter: 0 is the
 * bottom page, -1 the base entry.
 */
const entryDepth = () => (window.history.state as { depth: number }).depth;

describe('navigateBack from page code', () => {
  it.each([
    { kept: true, stack: [A, P], log: ['P:onBackPress navigateBack'] },
    { kept: false, stack: [A], log: ['P:onBackPress navigateBack', 'P:onUnload', 'A:onShow'] },
  ])('with onBackPress answering $kept', async ({ kept, stack, log }) => {
    const { nav, rec, routes } = await startWith(P);
    rec.backPress.P = () => kept;
    // A kept page makes navigateBack reject; both outcomes become plain strings so one assertion
    // covers the two cases.
    const outcome = await nav.navigateBack().then(
      () => 'ok',
      () => 'fail',
    );
    expect(outcome).toBe(kept ? 'fail' : 'ok');
    expect(routes()).toEqual(stack);
    expect(rec.log).toEqual(log);
    expect(window.location.hash).toBe(kept ? `#/${P}?n=1` : `#/${A}`);
  });

  it('does not ask the page again when its onBackPress navigates back itself', async () => {
    const { nav, rec, routes } = await startWith(P);
    rec.backPress.P = () => {
      void nav.navigateBack();
      return true;
    };
    await nav.navigateBack().catch(() => undefined);
    // The inner navigateBack is not awaited by the hook, so its work may still be running when the
    // outer call has settled.
    await nav.whenIdle();
    expect(rec.log.filter((line) => line.startsWith('P:onBackPress'))).toHaveLength(1);
    expect(routes()).toEqual([A]);
  });
});

describe('the browser back button', () => {
  it('closes the top page when onBackPress does not keep it', async () => {
    const { rec, routes } = await startWith(P, Q);
    await pressBack(app!);
    expect(rec.log).toEqual(['Q:onBackPress backbutton', 'Q:onUnload', 'P:onShow']);
    expect(routes()).toEqual([A, P]);
    // From depth 2 the press lands on 1, which is already the entry of P, so no further step is
    // needed.
    expect(entryDepth()).toBe(1);
    expect(window.location.hash).toBe(`#/${P}?n=1`);
  });

  it('keeps the page and restores the entry when onBackPress answers true, so the next press arrives too', async () => {
    const { rec, routes } = await startWith(P);
    rec.backPress.P = () => true;
    await pressBack(app!);
    // This press can reach the page only because the first one, which moved the browser to depth
    // 0, had its entry at depth 1 pushed again.
    await pressBack(app!);
    expect(rec.log).toEqual(['P:onBackPress backbutton', 'P:onBackPress backbutton']);
    expect(routes()).toEqual([A, P]);
    expect(entryDepth()).toBe(1);
    expect(window.location.hash).toBe(`#/${P}?n=1`);
  });

  it('lets onBackPress close the page itself without a second question', async () => {
    const { nav, rec, routes } = await startWith(P);
    rec.backPress.P = (event) => {
      if (event.from === 'backbutton') void nav.navigateBack();
      // Answering true stops the press from popping a page as well; the page's own navigateBack is
      // then the only one that closes it.
      return true;
    };
    await pressBack(app!);
    expect(rec.log.filter((line) => line.startsWith('P:onBackPress'))).toEqual(['P:onBackPress backbutton']);
    expect(routes()).toEqual([A]);
    expect(entryDepth()).toBe(0);
    expect(window.location.hash).toBe(`#/${A}`);
  });

  it('on the only page asks it and keeps the app on screen, then lets a second press through', async () => {
    const { rec, routes } = await startWith();
    await pressBack(app!);
    // The press moved to the base entry at -1; as the first one it only warns, and the entry of A
    // is pushed back.
    expect(entryDepth()).toBe(0);
    await pressBack(app!);
    expect(rec.log).toEqual(['A:onBackPress backbutton', 'A:onBackPress backbutton']);
    expect(routes()).toEqual([A]);
    // Nothing came before the app here, so the browser stays on the base entry: no entry pushed back over it.
    expect(entryDepth()).toBe(-1);
  });

  it('does not reopen a closed page on the forward button', async () => {
    const { nav, routes } = await startWith(P);
    await nav.navigateBack();
    // Going back left the entry of P ahead in the history. Forward lands on depth 1 while the
    // stack's top is 0, so the browser is moved back by 1.
    window.history.forward();
    await nav.whenIdle();
    expect(routes()).toEqual([A]);
    expect(entryDepth()).toBe(0);
    expect(window.location.hash).toBe(`#/${A}`);
  });

  it('keeps one entry per page through switchTab and reLaunch', async () => {
    const { nav, routes } = await startWith(P, Q);
    await nav.switchTab({ url: `/${A}` });
    // Three pages became one, so the browser had to go back from depth 2 to 0.
    expect(entryDepth()).toBe(0);
    await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
    await pressBack(app!);
    expect(routes()).toEqual([A]);
    await nav.reLaunch({ url: `/${Q}` });
    // The stack still holds one page, so the entry at depth 0 is rewritten for Q rather than a new
    // one added.
    expect(entryDepth()).toBe(0);
    expect(window.location.hash).toBe(`#/${Q}`);
  });
});
