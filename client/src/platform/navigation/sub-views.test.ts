/*
 * Tests sub-views at two levels. The back button and drawing tests mount the whole fixture app,
 * act through the navigator or the mask, and read the event log and the DOM. The motion tests call
 * the show and hide functions directly on a bare record under fake timers, so they can step
 * through durations exactly. `app` is shared so that the clean-up after each test can close what
 * `start` mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { PageRecord } from './page-record.ts';
import { hideSubView, registerSubView, reverseOf, showSubView } from './sub-views.ts';
import { A, mountApp, P, type Harness } from './test-fixture.ts';

let app: Harness | undefined;
afterEach(() => {
  // Motion tests mount nothing, hence the optional call. Real timers come back even when a test
  // fails halfway.
  app?.done();
  app = undefined;
  vi.useRealTimers();
});

async function start(...pushed: string[]): Promise<Harness> {
  app = await mountApp({ browserHistory: true });
  for (const route of pushed) await app.nav.navigateTo({ url: `/${route}`, animationType: 'none' });
  // Drops the events of the opening pages, so a test's log starts with its own first action.
  app.rec.log.length = 0;
  return app;
}

async function pressBack(harness: Harness): Promise<void> {
  window.history.back();
  await harness.nav.whenIdle();
}

/**
 * Undefined when no sub-view has the id, and already false while one is moving out.
 */
const open = (harness: Harness, id: string) => harness.nav.getSubView(id)?.isOpen;

describe('the back button and sub-views', () => {
  it('closes the latest shown sub-view first, then the other, and only then asks the page', async () => {
    const harness = await start();
    const { nav, rec, routes } = harness;
    await nav.getSubView('placed')?.show();
    await nav.getSubView('left')?.show();
    // Showing again raises `shownAt` above that of "left", which is what puts "placed" first in
    // line.
    await nav.getSubView('placed')?.show(); // shown again: now the latest

    await pressBack(harness);
    expect([open(harness, 'placed'), open(harness, 'left')]).toEqual([false, true]);
    // The left one's content closes it its own way.
    await pressBack(harness);
    expect(open(harness, 'left')).toBe(false);
    await pressBack(harness);

    // "placed" leaves no line because it sets no dismiss handler and is simply hidden. The page is
    // asked on the third press, once nothing is open over it.
    expect(rec.log).toEqual(['A:dismiss left', 'A:onBackPress backbutton']);
    expect(routes()).toEqual([A]);
    // Each press the sub-views took left the app's entry in place.
    expect((window.history.state as { depth: number }).depth).toBe(0);
  });

  it('lets navigateBack from page code through: the page closes with its sub-views', async () => {
    const { nav, rec, routes } = await start(P);
    await nav.getSubView('left')?.show();
    await nav.navigateBack({ animationType: 'none' });
    // No "P:dismiss left" here: unlike the back button, `navigateBack` goes straight to the page,
    // although its sub-view is still open.
    expect(rec.log).toEqual(['P:onBackPress navigateBack', 'P:onUnload', 'A:onShow']);
    expect(routes()).toEqual([A]);
  });

  it('finds a sub-view on the top page first, then on the pages under it', async () => {
    const { nav, rec } = await start();
    await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
    await nav.getSubView('left')?.show();
    // The stack lists A before P, so [false, true] means the one on P was opened although both
    // pages declare "left".
    expect(nav.state.stack.map((page) => page.subViews.find((v) => v.id === 'left')?.open)).toEqual([false, true]);
    expect(nav.getSubView('nowhere')).toBeNull();
    await nav.navigateBack({ animationType: 'none' });
    // With P gone, the same id now leads to the sub-view of A.
    await nav.getSubView('left')?.show();
    expect(nav.state.stack[0].subViews.find((v) => v.id === 'left')?.open).toBe(true);
    expect(rec.log.filter((line) => line.includes('dismiss'))).toEqual([]);
  });
});

describe('drawing', () => {
  it('draws over the tab bar with its mask, under a page pushed later; a mask tap dismisses', async () => {
    const harness = await start();
    const { nav, rec, wrapper } = harness;
    // The content is not rendered before the first show.
    expect(wrapper.find('.left-menu').exists()).toBe(false);
    await nav.getSubView('left')?.show();
    await nextTick();
    const layer = wrapper.find('.zv-subviews');
    const left = layer.find('[data-subview="left"]');
    // After the tab bar in the host, at the page's level: the tab bar is covered, pages above are not.
    expect(wrapper.find('.zv-host').element.lastElementChild).toBe(layer.element);
    expect(left.isVisible()).toBe(true);
    expect((left.element as HTMLElement).style.zIndex).toBe(String(nav.state.stack[0].id));
    expect(left.find('.zv-subview__mask').attributes('style')).toContain('rgba(0, 0, 0, 0.5)');
    expect(left.find('.zv-subview__body').attributes('style')).toContain('width: 80%');
    expect(left.find('.left-menu').exists()).toBe(true);
    // Not shown yet, so not drawn yet.
    expect(layer.find('[data-subview="placed"]').exists()).toBe(false);

    await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
    await nextTick();
    // Hidden by style and not closed, so it reappears by itself when the page above goes.
    expect((left.element as HTMLElement).style.visibility).toBe('hidden');
    await nav.navigateBack({ animationType: 'none' });
    await nextTick();
    expect((left.element as HTMLElement).style.visibility).toBe('visible');

    await left.find('.zv-subview__mask').trigger('click');
    await nextTick();
    // The tap runs the content's own dismiss handler, which hides the view with a duration of 0.
    expect(rec.log).toContain('A:dismiss left');
    expect(left.isVisible()).toBe(false);
  });
});

describe('motion', () => {
  // A stand-alone page with just the list that `registerSubView` touches. It is reactive, as the
  // real one is, and no component draws it.
  const pageWithView = () => {
    const page = reactive({ subViews: [] }) as unknown as PageRecord;
    return registerSubView(page, 'leftMenu', { dock: 'left' })[0];
  };

  it('moves in over its duration and leaves the way it came', async () => {
    vi.useFakeTimers();
    const view = pageWithView();
    const shown = showSubView(view, 'slide-in-left', 500);
    // Checked before any time passes: the view counts as open from the start of its way in.
    expect([view.open, view.anim.phase]).toEqual([true, 'enter']);
    await vi.advanceTimersByTimeAsync(500);
    await shown;
    expect(view.anim.phase).toBe('idle');
    const hidden = hideSubView(view);
    // With no arguments the type mirrors the way in, but the duration is the default 300, not the
    // 500 of the show.
    expect(view.anim).toEqual({ type: 'slide-out-left', duration: 300, phase: 'leave' });
    await vi.advanceTimersByTimeAsync(300);
    await hidden;
    expect(view.open).toBe(false);
  });

  // Each show or hide raises `turn`, and a timer acts only if its own turn is still current. In
  // the first pair the hide closes the view at 100, and the show's timer at 300 changes nothing.
  // In the second, the last show settles at 50 and the hide's timer at 500 is ignored.
  it('a hide that outruns a show ends closed, and a show that outruns a hide ends open', async () => {
    vi.useFakeTimers();
    const view = pageWithView();
    void showSubView(view, 'slide-in-right', 300);
    void hideSubView(view, 'slide-out-right', 100);
    await vi.advanceTimersByTimeAsync(300);
    expect(view.open).toBe(false);
    void showSubView(view, 'fade-in', 50);
    void hideSubView(view, 'fade-out', 500);
    void showSubView(view, 'fade-in', 50);
    await vi.advanceTimersByTimeAsync(500);
    expect([view.open, view.anim.phase]).toEqual([true, 'idle']);
  });

  // "none" covers the types that have no mirror and come back unchanged.
  it.each([
    ['slide-in-left', 'slide-out-left'],
    ['slide-in-bottom', 'slide-out-bottom'],
    ['fade-in', 'fade-out'],
    ['none', 'none'],
  ] as const)('%s leaves by %s', (type, reverse) => {
    expect(reverseOf(type)).toBe(reverse);
  });
});
