/*
 * Runs the navigator's operations and compares what they leave behind: the recorded page events,
 * the stack of routes, the drawn elements and the callback results. Most tests go through
 * `start()`, which mounts an app around the navigator, so clicks and scrolls reach it through the
 * page. The failure tests build a bare navigator with no renderer attached, where page events
 * don't wait for mounting. Operations are awaited one by one because each expectation depends on
 * the stack the previous one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createNavigator, type Navigator } from './navigator.ts';
import { A, B, createRecorder, createSetup, LAZY, mountApp, P, Q, TODO, type Harness } from './test-fixture.ts';
import { buildUrl } from './url.ts';

/**
 * Stays undefined in tests that build a bare navigator, hence the optional call in the cleanup.
 */
let app: Harness | undefined;
afterEach(() => {
  app?.done();
  app = undefined;
});

/**
 * Stores the harness before handing it back, so the cleanup reaches it even when a later
 * expectation throws.
 */
async function start(options?: Parameters<typeof mountApp>[0]): Promise<Harness> {
  app = await mountApp(options);
  return app;
}

describe('page events per operation', () => {
  // A step takes the navigator as an argument because the table below is built before any
  // navigator exists.
  type Step = (nav: Navigator) => Promise<unknown>;
  const to =
    (route: string): Step =>
    (nav) =>
      nav.navigateTo({ url: `/${route}`, animationType: 'none' });
  // Unlike `to`, it passes no animation options.
  const tab =
    (route: string): Step =>
    (nav) =>
      nav.switchTab({ url: `/${route}` });

  // `log` is the exact list of events caused by `act`; a page left out of it must receive none.
  // The stack starts as [A] in each case.
  const cases: Array<{ name: string; before: Step[]; act: Step; log: string[] }> = [
    {
      name: 'navigateTo hides the old top, then loads, shows and readies the new page',
      before: [],
      act: to(P),
      log: ['A:onHide', 'P:onLoad', 'P:onShow', 'P:onReady'],
    },
    {
      name: 'redirectTo unloads the old top before the new page loads',
      before: [to(P)],
      // A gets no event here: it was hidden when P was pushed, and it stays covered by Q.
      act: (nav) => nav.redirectTo({ url: `/${Q}` }),
      log: ['P:onUnload', 'Q:onLoad', 'Q:onShow', 'Q:onReady'],
    },
    {
      name: 'navigateBack unloads each popped page top first, then shows the revealed one',
      before: [to(P), to(Q)],
      // From [A, P, Q], delta 2 removes Q and P, and reveals A. Only the top page is asked through
      // onBackPress. Neither popped page gets onHide, since unloading clears `shown` without that
      // event.
      act: (nav) => nav.navigateBack({ delta: 2 }),
      log: ['Q:onBackPress navigateBack', 'Q:onUnload', 'P:onUnload', 'A:onShow'],
    },
    {
      name: 'reLaunch unloads every page, kept tabs included',
      before: [tab(B), to(P)],
      // After `tab(B)` the stack is [B], yet A is still alive as a kept tab. That is why A unloads
      // too, although it is not in the stack.
      act: (nav) => nav.reLaunch({ url: `/${Q}` }),
      log: ['P:onUnload', 'B:onUnload', 'A:onUnload', 'Q:onLoad', 'Q:onShow', 'Q:onReady'],
    },
    {
      name: 'switchTab to a new tab hides the old one and loads the target',
      before: [],
      act: tab(B),
      log: ['A:onHide', 'B:onLoad', 'B:onShow', 'B:onReady'],
    },
    {
      name: 'switchTab closes the pushed pages; the old tab was hidden already',
      before: [to(P), to(Q)],
      act: tab(B),
      log: ['Q:onUnload', 'P:onUnload', 'B:onLoad', 'B:onShow', 'B:onReady'],
    },
    {
      name: 'switchTab back to a visited tab only shows it',
      before: [tab(B)],
      act: tab(A),
      log: ['B:onHide', 'A:onShow'],
    },
    {
      name: 'switchTab to the tab under pushed pages reveals it',
      before: [to(P)],
      act: tab(A),
      log: ['P:onUnload', 'A:onShow'],
    },
  ];

  it.each(cases)('$name', async ({ before, act, log }) => {
    const { nav, rec } = await start();
    for (const step of before) await step(nav);
    // Drops the events of the start and of `before`, leaving only those of `act` to compare.
    rec.log.length = 0;
    await act(nav);
    expect(rec.log).toEqual(log);
  });

  // The one test of the start itself, so the log is read without being cleared first.
  it('opens the entry with onLoad before the first onShow, then onReady', async () => {
    const { rec, routes } = await start();
    expect(rec.log).toEqual(['A:onLoad', 'A:onShow', 'A:onReady']);
    expect(routes()).toEqual([A]);
  });
});

describe('stack and tabs', () => {
  // The stack goes [A], [A, P], [B], [B, Q], [A], [B]. B is visited twice but loads once, because
  // leaving a tab keeps its page record.
  it('after switchTab holds only the tab; its onLoad runs on the first visit only', async () => {
    const { nav, rec, routes } = await start();
    await nav.navigateTo({ url: `/${P}?x=1` });
    await nav.switchTab({ url: `/${B}` });
    await nav.navigateTo({ url: `/${Q}` });
    expect(routes()).toEqual([B, Q]);
    await nav.switchTab({ url: `/${A}` });
    await nav.switchTab({ url: `/${B}` });
    expect(routes()).toEqual([B]);
    expect(rec.log.filter((line) => line.endsWith('onLoad'))).toEqual(['A:onLoad', 'P:onLoad', 'B:onLoad', 'Q:onLoad']);
  });

  it('keeps a tab page and the pages under the top alive with their state', async () => {
    const { nav, wrapper } = await start();
    // Looks the element up at each call, so a page drawn again is not read through an outdated
    // wrapper.
    const tapsOf = (name: string) => wrapper.find(`.page-${name} .taps`);
    await tapsOf('A').trigger('click');
    await nav.switchTab({ url: `/${B}` });
    await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
    await tapsOf('P').trigger('click');
    await tapsOf('P').trigger('click');
    await nav.navigateTo({ url: `/${Q}`, animationType: 'none' });
    // P was covered by Q, not unmounted, so its two taps must still be counted once it is
    // revealed.
    await nav.navigateBack({ animationType: 'none' });
    expect(tapsOf('P').text()).toBe('2');
    await nav.switchTab({ url: `/${A}` });
    // Lets Vue apply pending changes to the DOM before it is read.
    await nextTick();
    expect(tapsOf('A').text()).toBe('1');
    // The closed page is gone; the two tabs remain drawn.
    expect(wrapper.findAll('.zv-page').map((layer) => layer.attributes('data-route'))).toEqual([A, B]);
  });

  it('reports routes bottom first without a leading slash, with the decoded query', async () => {
    const { nav } = await start();
    // The value holds "&", "=" and "#", which would cut the query short if `buildUrl` left them
    // unescaped. The number 3 passed beside it comes back as the string '3'.
    const data = JSON.stringify({ avatar: null, name: 'a&b=c#d' });
    await nav.navigateTo({ url: buildUrl(`/${P}`, { receive_uid: 3, data }) });
    expect(nav.getCurrentPages().map(({ route, options }) => ({ route, options }))).toEqual([
      { route: A, options: {} },
      { route: P, options: { receive_uid: '3', data } },
    ]);
  });

  it('hands the query to onLoad as strings decoded once, a stray "%" included', async () => {
    const { nav, rec } = await start();
    // The value carries its own percent escapes. Decoding it a second time would turn "%E4%BD%A0"
    // into a character and fail the comparison.
    const back = 'https://x.cn/a?b=1&c=%E4%BD%A0';
    // `rate=100%` is appended by hand, bypassing `buildUrl`, so a malformed escape reaches the
    // parser. `decodeURIComponent` throws on such input, and the test expects the text to be kept
    // as it is.
    await nav.navigateTo({ url: `${buildUrl(`/${P}`, { back })}&rate=100%` });
    expect(rec.queries.P).toEqual({ back, rate: '100%' });
  });

  it('opens a lazily loaded page', async () => {
    const { nav, routes } = await start();
    await nav.navigateTo({ url: `/${LAZY}` });
    expect(routes()).toEqual([A, LAZY]);
  });

  it('shows the tab bar only while a tab page is on top, badges kept meanwhile', async () => {
    const { nav, wrapper } = await start();
    const bar = () => wrapper.find('.zv-tabbar');
    await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
    // Both marks are set while the bar is hidden, to show that they are stored in the navigator's
    // state and appear once the bar returns.
    await nav.setTabBarBadge({ index: 1, text: '99+' });
    await nav.showTabBarRedDot({ index: 0 });
    expect(bar().isVisible()).toBe(false);
    await nav.navigateBack({ animationType: 'none' });
    expect(bar().isVisible()).toBe(true);
    expect(bar().find('.zv-tabbar__badge').text()).toBe('99+');
    expect(bar().findAll('.zv-tabbar__dot')).toHaveLength(1);
    await nav.removeTabBarBadge({ index: 1 });
    expect(bar().find('.zv-tabbar__badge').exists()).toBe(false);
    await expect(nav.setTabBarBadge({ index: 4, text: '1' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/:fail/),
    });
    // The click gives the test no promise for the tab switch it starts, so `whenIdle` is what
    // waits for it. Item 1 is the tab B.
    await bar().findAll('.zv-tabbar__item')[1].trigger('click');
    await nav.whenIdle();
    expect(nav.getCurrentPages().map((page) => page.route)).toEqual([B]);
  });
});

describe('failures leave the stack unchanged', () => {
  // Each operation gets a route it must refuse: an unknown page, a tab page for navigateTo and
  // redirectTo, or a page that is no tab for switchTab.
  const cases = [
    { op: 'navigateTo', url: '/pages/nowhere/nowhere' },
    { op: 'navigateTo', url: `/${TODO}` },
    { op: 'navigateTo', url: `/${B}` },
    { op: 'redirectTo', url: `/${A}` },
    { op: 'switchTab', url: `/${P}` },
    { op: 'reLaunch', url: '/pages/nowhere/nowhere' },
  ] as const;

  it.each(cases)('$op $url fails', async ({ op, url }) => {
    // Pure stack logic: no host draws the pages.
    const nav = createNavigator(createSetup(createRecorder()));
    // Operations wait for the start, so without this call the next await would not finish.
    nav.start();
    // Puts a second page on the stack, so a failed operation that closed or replaced something
    // would show up as a difference from [A, P].
    await nav.navigateTo({ url: `/${P}` });
    const fail = vi.fn();
    const complete = vi.fn();
    await expect(nav[op]({ url, fail, complete })).rejects.toMatchObject({
      errMsg: expect.stringMatching(`^${op}:fail`),
    });
    // A failure is reported three ways: the promise rejects, `fail` runs once, and `complete`
    // receives the same result as `fail`.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith(fail.mock.calls[0][0]);
    expect(nav.getCurrentPages().map((page) => page.route)).toEqual([A, P]);
  });

  // With one page in the stack there is nothing to reveal, so going back must reject and keep the
  // page.
  it('refuses to go back from the only page', async () => {
    const nav = createNavigator(createSetup(createRecorder()));
    nav.start();
    await expect(nav.navigateBack()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^navigateBack:fail/) });
    expect(nav.getCurrentPages()).toHaveLength(1);
  });
});

describe('window features of a route', () => {
  it('draws the system title bar whose buttons and back arrow reach the page', async () => {
    const { nav, rec, wrapper, routes } = await start();
    await nav.navigateTo({ url: `/${Q}`, animationType: 'none' });
    const bar = wrapper.find('[data-route="pages/q/q"] .zv-titlebar');
    expect(bar.find('.zv-titlebar__title').text()).toBe('历史记录');
    // The new title belongs to the open page's record, and the bar found earlier must show it
    // without being looked up again.
    await nav.setNavigationBarTitle({ title: '选择消息' });
    expect(bar.find('.zv-titlebar__title').text()).toBe('选择消息');
    await bar.find('.zv-titlebar__button').trigger('click');
    // The recorded line carries the button's index and its current text.
    expect(rec.log).toContain('Q:tap 0 选择');
    await bar.find('.zv-titlebar__back').trigger('click');
    // The arrow's click returns before the navigation ends, so the queue must drain before the
    // stack is read.
    await nav.whenIdle();
    expect(rec.log).toContain('Q:onBackPress navigateBack');
    expect(routes()).toEqual([A]);
  });

  // The change goes to this page record's own copy of the style. Reopening Q creates a new record
  // from the route's definition, so the first text is back. Changing the shared definition instead
  // would make the last expectation fail.
  it("changes a title button's text for this opening only", async () => {
    const { nav, rec, wrapper } = await start();
    await nav.navigateTo({ url: `/${Q}`, animationType: 'none' });
    await nav.setTitleButtonText({ index: 0, text: '取消' });
    await nextTick();
    const button = () => wrapper.find('[data-route="pages/q/q"] .zv-titlebar__button');
    expect(button().text()).toBe('取消');
    await button().trigger('click');
    expect(rec.log).toContain('Q:tap 0 取消');
    await expect(nav.setTitleButtonText({ index: 1, text: 'x' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^setTitleButtonText:fail/),
    });
    await nav.navigateBack({ animationType: 'none' });
    await nav.navigateTo({ url: `/${Q}`, animationType: 'none' });
    await nextTick();
    expect(button().text()).toBe('选择');
  });

  it('fires onReachBottom once per approach within the route distance', async () => {
    const { nav, rec, wrapper } = await start();
    await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
    const scroller = wrapper.find('[data-route="pages/p/p"] .zv-page__scroll');
    const el = scroller.element as HTMLElement;
    // `clientHeight` and `scrollHeight` have no setter, so own properties are defined to shadow
    // them. The distance left is scrollHeight - scrollTop - clientHeight: at 1300 it is 2000 -
    // 1300 - 500 = 200.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await scroller.trigger('scroll');
    };
    // The distances are 200, 80, 20, 500 and 80. The first 80 fires, 20 stays quiet because the
    // page is still within range, 500 leaves the range and arms the event again, and the second 80
    // fires, which makes two.
    await scrollTo(1300); // 200 px from the bottom
    await scrollTo(1420); // 80 px: inside the route's 100 (the default 50 would not fire here)
    await scrollTo(1480);
    await scrollTo(1000);
    await scrollTo(1420);
    expect(rec.log.filter((line) => line === 'P:onReachBottom')).toHaveLength(2);
  });

  it('ends a pull-down refresh with stopPullDownRefresh', async () => {
    const { nav, rec } = await start();
    await nav.startPullDownRefresh();
    expect(rec.log).toContain('A:onPullDownRefresh');
    // The flag stays set after the event has fired; it takes an explicit stop to clear it.
    expect(nav.state.stack[0].refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(nav.state.stack[0].refreshing).toBe(false);
    // Makes P the current page; its route doesn't enable the refresh, so the same call now
    // rejects.
    await nav.navigateTo({ url: `/${P}` });
    await expect(nav.startPullDownRefresh()).rejects.toMatchObject({ errMsg: expect.stringMatching(/:fail/) });
  });
});

describe('start from the address hash', () => {
  // An ordinary page opens above the entry A, a tab page takes the entry's place, and an unknown
  // route falls back to the entry alone.
  it.each([
    { hash: `/${P}?receive_uid=3`, stack: [A, P] },
    { hash: `/${B}`, stack: [B] },
    { hash: '/pages/nowhere/nowhere', stack: [A] },
  ])('$hash opens $stack', async ({ hash, stack }) => {
    const { routes } = await start({ initialUrl: hash });
    expect(routes()).toEqual(stack);
  });
});

describe('app visibility', () => {
  it('calls the app and the top page on hide and show', async () => {
    const calls: string[] = [];
    const { nav, rec } = await start({
      setup: { onAppHide: () => calls.push('app:hide'), onAppShow: () => calls.push('app:show') },
    });
    await nav.navigateTo({ url: `/${P}` });
    rec.log.length = 0;
    // `visibilityState` is a getter, so it is replaced through a spy, and the event is dispatched
    // by hand after each change.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Restored before the expectations, so a failing one cannot leave the document's visibility
    // mocked for later tests.
    state.mockRestore();
    expect(calls).toEqual(['app:hide', 'app:show']);
    // A lies under P and must receive neither event.
    expect(rec.log).toEqual(['P:onHide', 'P:onShow']);
  });
});
