import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser.ts';
import { useJourneys } from './support/journeys.ts';

// A demo student no other journey in this file shares.
const STUDENT = '13800000005';
const TYPED = '13912340000';

const Route = {
  login: 'pages/login/login',
  discover: 'pages/tabBar/discover/discover',
  message: 'pages/tabBar/message/message',
  my: 'pages/tabBar/my/my',
  setting: 'pages/myList/setting',
} as const;

const journeys = useJourneys();

const screen = (page: Page, route: string): Locator => page.locator(`.zv-page[data-route="${route}"]`);

/** The hash route shown and the depth of the history entry the app stands on. */
const where = (page: Page) =>
  page.evaluate(() => ({
    hash: location.hash.replace(/^#\/?/, '').split('?')[0],
    depth: (history.state as { depth?: number } | null)?.depth,
  }));

describe('the browser back button', () => {
  it('on the login page keeps the typed number and warns, and a second press soon after leaves the app', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    await page.goto('/');
    const phone = page.getByPlaceholder('请输入手机号');
    await phone.fill(TYPED);
    // Signed out, the login page opens above the Discover tab; its back handler holds every press.
    await expect.poll(() => where(page)).toEqual({ hash: Route.login, depth: 1 });

    await page.goBack();
    await page.getByText('再按一次返回上一页').waitFor();
    // The entry comes back, so the app still holds the next press.
    await expect.poll(() => where(page)).toEqual({ hash: Route.login, depth: 1 });
    expect(await phone.inputValue()).toBe(TYPED);
    expect(await screen(page, Route.login).count()).toBe(1);

    // The page opened on about:blank: that is what lies before the app.
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe('about:blank');
    await context.close();
  });

  it('closes the page above a tab, a chat opened from the address book, and the Discover filter panel', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    await journeys.signIn(page, STUDENT);
    const tabbar = page.locator('.zv-tabbar');

    // 我的 → 设置, back to the Me tab.
    await tabbar.getByText('我的').click();
    await page.locator('.my__nickname').waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('退出登录', { exact: true }).waitFor();
    await expect.poll(() => where(page)).toEqual({ hash: Route.setting, depth: 1 });
    await page.goBack();
    await expect.poll(() => screen(page, Route.setting).count()).toBe(0);
    await expect.poll(() => where(page)).toEqual({ hash: Route.my, depth: 0 });
    expect(await page.locator('.my__nickname').isVisible()).toBe(true);
    expect(await tabbar.isVisible()).toBe(true);

    // Messages → 通讯录 → a friend opens the chat; back shows the Messages tab as it was left.
    await tabbar.getByText('消息').click();
    await page.getByRole('tab', { name: '通讯录' }).click();
    await page.locator('.message__contact').first().click();
    await page.locator('.chat-input').waitFor();
    await expect.poll(async () => (await where(page)).depth).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.chat-input').count()).toBe(0);
    await expect.poll(() => where(page)).toEqual({ hash: Route.message, depth: 0 });
    expect(await page.locator('.message__contacts').isVisible()).toBe(true);
    expect(await tabbar.isVisible()).toBe(true);

    // Discover's filter panel is a view inside the page: back closes it and the page stays.
    await tabbar.getByText('发现').click();
    await screen(page, Route.discover).getByRole('button', { name: '筛选' }).click();
    const panel = page.getByRole('complementary', { name: '筛选' });
    await panel.waitFor();
    await page.goBack();
    await expect.poll(() => panel.isVisible()).toBe(false);
    await expect.poll(() => where(page)).toEqual({ hash: Route.discover, depth: 0 });
    expect(await screen(page, Route.discover).isVisible()).toBe(true);
    // The panel took the press: no leaving warning on the way.
    expect(await page.getByText('再按一次返回上一页').count()).toBe(0);
    await context.close();
  });
});
