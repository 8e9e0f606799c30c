/*
 * Follows new phone numbers through the login page of an unseeded server: one completes the
 * profile and survives a reload, the other loses its session on the server and is sent back to
 * login. Both tests share one server but open their own browser context, so localStorage doesn't
 * carry over. The second reaches into the server's database file directly to end the session.
 */
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser.ts';
import { enterWithCode, useJourneys } from './support/journeys.ts';

/**
 * The empty object replaces the default `{ SEED: 'demo' }`, so `startServer` falls back to its own
 * SEED of none.
 */
const journeys = useJourneys({});

/** Signs in without waiting for the tab bar: a new student lands on the profile form. */
async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await enterWithCode(page, journeys.server, phone, page.getByText('立即发送'));
}

async function avatarPng(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: '#33cccc' } })
    .png()
    .toBuffer();
}

describe('a new student', () => {
  it('signs in with the printed code, completes the profile and stays signed in after a reload', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    await signIn(page, '13912345678');

    // `isVisible` answers at once without waiting, hence the poll around it.
    await expect.poll(() => page.getByText('基本信息').isVisible(), { timeout: 10_000 }).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await avatarPng() });
    // A `/media/` source shows that the picked picture has been stored before the form goes on.
    await expect.poll(() => page.locator('.base__avatar-img').getAttribute('src')).toContain('/media/');

    await page.getByPlaceholder('昵称').fill('新同学');
    // Only the start of the name is typed; the full 复旦大学 is then picked by exact text and must
    // turn up in the stored profile.
    await page.getByPlaceholder('学校').fill('复旦');
    await page.getByText('复旦大学', { exact: true }).click();
    await page.getByText('女', { exact: true }).click();
    // No check reads the picture. Without E2E_SHOTS it lands in the data directory, which is
    // deleted when the server stops.
    await page.screenshot({
      path: process.env.E2E_SHOTS
        ? join(process.env.E2E_SHOTS, 'base-info.png')
        : join(journeys.server.dataDir, 'base-info.png'),
    });
    await page.getByRole('button', { name: '完成' }).click();

    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('pages/tabBar/discover/discover');
    await expect.poll(() => page.locator('.zv-tabbar').isVisible()).toBe(true);
    // A missing entry becomes null and fails the match below. The `sex` of 2 there belongs to the
    // 女 chosen above.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
    expect(stored).toMatchObject({ nickname: '新同学', university_name: '复旦大学', sex: 2, loginType: 'phone' });

    // Reloading discards the page's memory, so the sign-in has to come back from what the browser
    // stored.
    await page.reload();
    await expect.poll(() => page.locator('.zv-tabbar').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(false);
    await context.close();
  });

  it('goes back to the login page at the next request once the server forgot the session', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    await signIn(page, '13987654321');
    await expect.poll(() => page.getByText('基本信息').isVisible(), { timeout: 10_000 }).toBe(true);

    const db = new Database(join(journeys.server.dataDir, 'zorvi.db'));
    // This removes the sessions of every student on this server, while the browser still holds its
    // token.
    db.prepare('DELETE FROM session').run();
    db.close();

    // Typing a school makes the page send the request that meets the missing session.
    await page.getByPlaceholder('学校').fill('北京');
    // The login page opens on top; the first one still lies under the base-info page.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').last().isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.evaluate(() => location.hash)).toContain('pages/login/login');
    // The dead token must be gone from storage as well, not just the page changed.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await context.close();
  });
});
