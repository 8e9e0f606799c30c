/*
 * Checks the client's layout at several window sizes and what its first load fetches. The layout
 * tests open the login page, wait for its slide-in to end, and compare viewport boxes taken by
 * `box` using `inside`. The load test records requests and responses from the moment the page
 * opens and judges them once the network is quiet. No test signs in, so an unseeded server is
 * enough.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser.ts';
import { useJourneys } from './support/journeys.ts';

const journeys = useJourneys({});

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

const box = (target: Locator): Promise<Box> =>
  target.evaluate((el) => {
    // The values are CSS pixels relative to the viewport, so the phone context's scale factor of 2
    // doesn't double them.
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

/**
 * Compares left and right only, with half a pixel for rounding: in a column from 400 to 880, a
 * right edge of 880.4 passes and 881 fails. The width check turns away boxes that aren't rendered.
 */
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.width > 0;

/** Asks for a code and returns the success toast's box and its text's line count. */
async function sendCodeToast(page: Page, phone: string): Promise<{ toast: Box; lines: number }> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('立即发送').click();
  const text = page.locator('.van-toast__text', { hasText: '验证码发送成功' });
  await text.waitFor({ timeout: 10_000 });
  // Text 40 px high with a 20 px line height counts as two lines. The line height must compute to
  // a length; `normal` would give NaN and fail the checks for 1.
  const lines = await text.evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  return { toast: await box(page.locator('.van-toast')), lines };
}

async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').waitFor();
  // The login page slides in over the entry page; measure once it has landed.
  await page.waitForFunction(() => !document.querySelector('.zv-enter, .zv-run'));
  return page;
}

describe('the phone-width column', () => {
  it.each([
    // A laptop, and a phone held sideways.
    ['a desktop window', { width: 1280, height: 800 }, false],
    ['a landscape phone', { width: 812, height: 375 }, true],
  ])('keeps the app 480 px wide and centred in %s, toasts inside it', async (_label, viewport, mobile) => {
    // The context is built here because `phoneContext` fixes the viewport at 375 by 812.
    const context = await journeys.browser.newContext({
      baseURL: journeys.server.url,
      viewport,
      isMobile: mobile,
      hasTouch: mobile,
      locale: 'zh-CN',
      permissions: ['notifications'],
    });
    const page = await openLogin(context);
    const column = await box(page.locator('body'));
    expect(column.width).toBe(480);
    // A 1280 px window puts the column's left edge at 400, an 812 px one at 166. Zero digits of
    // precision allows a difference of less than half a pixel.
    expect(column.left).toBeCloseTo((viewport.width - 480) / 2, 0);
    // Every fixed layer sits in the column: the page and its controls.
    expect(inside(await box(page.locator('.zv-page').last()), column)).toBe(true);
    expect(inside(await box(page.getByRole('button', { name: '登录', exact: true })), column)).toBe(true);
    // Lengths follow the column, not the window: the title stays phone-sized.
    const title = await page
      .locator('h1')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(title).toBeLessThan(40);

    // The two cases share one server, so each asks for a code with a number of its own.
    const { toast, lines } = await sendCodeToast(page, mobile ? '13911110001' : '13911110002');
    expect(inside(toast, column)).toBe(true);
    expect(lines).toBe(1);
    await context.close();
  });

  it('fills a phone in portrait, with the success toast on one line', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await openLogin(context);
    // At 375 px the window is narrower than the 480 px column, so the body takes the full width.
    expect((await box(page.locator('body'))).width).toBe(375);
    expect((await sendCodeToast(page, '13911110003')).lines).toBe(1);
    await context.close();
  });
});

describe('the first load', () => {
  it('asks nothing of other origins, gets its code compressed and its settings once', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    const requests: string[] = [];
    // The listener can't be awaited, so it collects promises that are resolved together after
    // loading.
    const encodings: Array<Promise<[string, number, string | undefined]>> = [];
    // Both listeners are attached before `goto`; otherwise the earliest requests would be missed.
    page.on('request', (request) => requests.push(request.url()));
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const encoding = response.headers()['content-encoding'];
      // `body` returns the decoded content, so the length is the size before compression, and the
      // 1024 byte limit below applies to that.
      encodings.push(response.body().then((body) => [response.url(), body.length, encoding]));
    });
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.waitForLoadState('networkidle');

    // `data:` addresses are left out because they carry their content and contact no origin.
    expect(requests.filter((url) => !url.startsWith(journeys.server.url) && !url.startsWith('data:'))).toEqual([]);
    expect(requests.filter((url) => url === `${journeys.server.url}/config.json`)).toHaveLength(1);
    // The build leaves files under half a kilobyte as they are.
    const code = (await Promise.all(encodings)).filter(([, bytes]) => bytes >= 1024);
    // Without this, the next check would also pass on an empty list.
    expect(code.length).toBeGreaterThan(3);
    // Filtering down to the offenders makes a failure print their addresses and encodings.
    expect(code.filter(([, , encoding]) => encoding !== 'br')).toEqual([]);
    await context.close();
  });
});
