/*
 * Takes one signed-in student of the demo campus through the interests pages in a phone-sized
 * browser. The single test is one story in a fixed order: pin two interests, create a third with a
 * cover, find it by search, then delete one from the circle. Later steps rest on what earlier ones
 * left behind, so they can't be reordered or run alone. `screen` ties locators to a route, because
 * pages lower on the stack stay in the document.
 */
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './support/journeys.ts';

// The first demo student, at Tsinghua; a handful of interests, none pinned, room for more.
const LIN = { phone: '13800000001' };
const CAMPUS = { latitude: 40.0, longitude: 116.326 };

const Route = {
  discover: 'pages/tabBar/discover/discover',
  top: 'pages/interset/topInterset',
  create: 'pages/interset/create',
  my: 'pages/tabBar/my/my',
  myInterests: 'pages/myList/intersets',
  editor: 'pages/myList/interset/edit',
} as const;

/**
 * Called without an argument, so the server starts with the demo seed the steps below count on.
 */
const journeys = useJourneys();

async function signIn(phone: string): Promise<Page> {
  // Discover uploads the position after signing in.
  return journeys.student(phone, async (context) => {
    // `student` runs this callback before it opens the page, so permission and position are in
    // place from the first load.
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(CAMPUS);
  });
}

/** The page of `route` on the stack: pages below the top one stay in the document, hidden. */
const screen = (page: Page, route: string): Locator => page.locator(`.zv-page[data-route="${route}"]`);

/**
 * `allInnerTexts` doesn't wait and gives an empty list when nothing matches, so callers poll it or
 * read it after a poll has passed.
 */
const texts = async (list: Locator): Promise<string[]> => (await list.allInnerTexts()).map((t) => t.trim());

async function cover(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#5b8def' } })
    .png()
    .toBuffer();
}

describe('interests', () => {
  it('are pinned onto the Discover tiles, created with a cover and found, and deleted from the circle', async () => {
    const lin = await signIn(LIN.phone);
    const discover = screen(lin, Route.discover);
    await discover.locator('.discover__tab').filter({ hasText: '兴趣' }).click();
    // The seeded campus fills every list: the carousel and all interests.
    await expect
      .poll(() => discover.locator('.interest-area__hot .van-swipe-item').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await discover.locator('.interest-area__all .interest-card').first().waitFor();
    // No tiles at the start means the two tiles seen later come from this test's own pins.
    expect(await discover.locator('.interest-area__tile').count()).toBe(0);

    // Two of her interests pinned on the top interests page come back as the two tiles.
    await discover.getByRole('button', { name: '管理置顶兴趣' }).click();
    const top = screen(lin, Route.top);
    // The `^` keeps out chips that are already pinned, since their label starts with 取消置顶.
    const pinnable = top.getByRole('button', { name: /^置顶/ });
    await pinnable.first().waitFor({ timeout: 15_000 });
    // The labels are read in one go before the first click, because pinning changes them. A chip
    // labelled 置顶X yields X, and the first two in page order are kept.
    const names = (await pinnable.evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? '')))
      .map((label) => label.replace(/^置顶/, ''))
      .slice(0, 2);
    for (const name of names) {
      // Without `exact` the name would match as a substring, and 置顶X is also part of 取消置顶X.
      await top.getByRole('button', { name: `置顶${name}`, exact: true }).click();
      // The flipped label shows that this pin took effect before the next one starts, which keeps
      // the pins in the order of `names`.
      await top.getByRole('button', { name: `取消置顶${name}`, exact: true }).waitFor();
    }
    await top.getByRole('button', { name: '返回' }).click();
    // A page that is merely covered would still be counted; zero means it has left the document.
    await expect.poll(() => top.count()).toBe(0);
    // `toEqual` compares order too: the interest pinned first must be the first tile.
    await expect.poll(() => texts(discover.locator('.interest-area__tile-name')), { timeout: 15_000 }).toEqual(names);

    // A new interest, founded from an empty search with a picture of her own.
    const created = `星空${String(Date.now()).slice(-4)}`;
    // Locators are looked up anew at each use, so `top` now finds the newly opened page.
    await discover.getByRole('button', { name: '管理置顶兴趣' }).click();
    // The name ends in the last four digits of the clock, so a reading of 1234567890123 gives
    // 星空0123.
    await top.getByPlaceholder('查找兴趣').fill(created);
    await top.getByRole('button', { name: '立即创建' }).click({ timeout: 15_000 });
    const form = screen(lin, Route.create);
    await form.locator('#interest-name').fill(created);
    await form.locator('#interest-des').fill('一起看星星');
    // The wait is set up before the click and awaited after it. Awaiting it here would block, as
    // the click that opens the chooser comes next.
    const chooser = lin.waitForEvent('filechooser');
    await form.getByRole('button', { name: '选择封面' }).click();
    await (await chooser).setFiles({ name: 'stars.png', mimeType: 'image/png', buffer: await cover() });
    // The form is sent only once the preview shows a stored file: 64 hex digits under /media/.
    await expect
      .poll(() => form.getByAltText('兴趣封面').getAttribute('src'), { timeout: 20_000 })
      .toMatch(/\/media\/[0-9a-f]{64}\.png$/);
    await form.getByRole('button', { name: '完成' }).click();
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    await top.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => top.count()).toBe(0);

    // The Discover search panel finds it, cover and all.
    await discover.locator('.discover__tab').filter({ hasText: '附近' }).click();
    await discover.getByRole('button', { name: '搜索' }).click();
    // Discover has a 搜索 button as well, so the panel's own controls are looked up inside the
    // panel.
    const search = lin.getByRole('complementary', { name: '搜索' });
    await search.getByRole('searchbox', { name: '搜索内容' }).fill(created);
    await search.getByRole('button', { name: '搜索' }).click();
    const found = search.locator('.search__section').filter({ hasText: '兴趣' }).locator('.search__row');
    // Exactly one hit is accepted; a second row would fail the comparison.
    await expect.poll(() => texts(found.locator('.search__name')), { timeout: 15_000 }).toEqual([created]);
    expect(await found.locator('img.search__cover').getAttribute('src')).toMatch(/\/media\/[0-9a-f]{64}\.png/);
    await lin.mouse.click(20, 400);
    await search.waitFor({ state: 'hidden' });

    // On 我的 → 兴趣Zorvi, the one at the top of the circle is deleted and the circle is drawn without it.
    await lin.locator('.zv-tabbar__item').filter({ hasText: '我的' }).click();
    await screen(lin, Route.my).getByText('兴趣Zorvi', { exact: true }).click();
    const mine = screen(lin, Route.myInterests);
    const labels = mine.locator('.my-circle__text');
    await expect.poll(() => labels.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    const before = await texts(labels);
    expect(before).toContain(created);
    await mine.getByRole('button', { name: '编辑兴趣' }).click();
    const editor = screen(lin, Route.editor);
    // Playwright refuses to read or click a locator with several matches, so the editor must show
    // a single 删除 button here.
    const remove = editor.getByRole('button', { name: /^删除/ });
    // The name is taken from the button, so the test needn't assume that the new interest is the
    // one on top.
    const gone = ((await remove.getAttribute('aria-label')) ?? '').replace(/^删除/, '');
    expect(before).toContain(gone);
    await remove.click();
    // The editor's own list drops the entry before 保存 is pressed; the circle page is checked after
    // saving.
    await expect.poll(() => texts(editor.locator('.my-circle__text'))).not.toContain(gone);
    expect(await editor.locator('.my-circle__text').count()).toBe(before.length - 1);
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => texts(labels), { timeout: 15_000 }).not.toContain(gone);
    // Both lists are sorted, so only membership counts and not the order in which the circle is
    // redrawn.
    expect((await texts(labels)).sort()).toEqual(before.filter((n) => n !== gone).sort());
  });
});
