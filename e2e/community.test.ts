import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './support/journeys.ts';

// Two demo classmates of one school, friends in the seeded campus.
const LIN = { phone: '13800000001', name: '林小夏' };
const CHEN = { phone: '13800000002', name: '陈一鸣' };

const Route = {
  community: 'pages/tabBar/community/community',
  publish: 'pages/publish/publish',
  detail: 'pages/dynamic/dynamic',
  my: 'pages/tabBar/my/my',
  myPosts: 'pages/myList/dynamic',
  notices: 'pages/myList/notifyList',
} as const;

// The notice poll rides on the 28 s heartbeat, whose first beat falls anywhere in the period.
const NOTICE_POLL_WAIT = 45_000;

const journeys = useJourneys();

/** The page of `route` on the stack: pages below the top one stay in the document, hidden. */
const screen = (page: Page, route: string): Locator => page.locator(`.zv-page[data-route="${route}"]`);

function tab(page: Page, name: '社区' | '我的'): Locator {
  return page.locator('.zv-tabbar__item').filter({ hasText: name });
}

const schoolCards = (page: Page): Locator => screen(page, Route.community).locator('.school-feed .dynamic-card');

/** The school feed's card of the post whose text is `text`. */
const schoolCard = (page: Page, text: string): Locator => schoolCards(page).filter({ hasText: text });

/** A finger dragging the top of the page down, as far as the pull-down refresh needs and more. */
async function pullDown(page: Page, route: string): Promise<void> {
  // The refresh only starts from the top of the page.
  await screen(page, route)
    .locator('.zv-page__scroll')
    .evaluate((el) => el.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 300, y }] });
  await touch('touchStart', 260);
  for (let y = 280; y <= 560; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

async function picture(background: string): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background } })
    .png()
    .toBuffer();
}

describe('a post in the school feed', () => {
  it('is published with two pictures, liked and commented on by a schoolmate, noticed and deleted', async () => {
    const text = `操场的晚霞 ${Date.now()}`;
    const comment = '拍得真好看！';
    const [lin, chen] = await Promise.all([journeys.student(LIN.phone), journeys.student(CHEN.phone)]);

    // Chen's feed is on screen before the post exists: only a refresh can bring it.
    await tab(chen, '社区').click();
    await schoolCards(chen).first().waitFor({ timeout: 15_000 });

    // Lin reads the seeded notices first, so the dot later can only come from Chen.
    await tab(lin, '我的').click();
    await screen(lin, Route.my).getByText('我的动态', { exact: true }).click();
    await screen(lin, Route.myPosts).locator('.my-posts__notices').click();
    await screen(lin, Route.notices).locator('.notices__row').first().waitFor({ timeout: 15_000 });
    await lin.getByRole('button', { name: '返回' }).last().click();
    await screen(lin, Route.myPosts).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screen(lin, Route.my).locator('.my__dot').count()).toBe(0);

    // Lin publishes two pictures, picked together from the album.
    await tab(lin, '社区').click();
    await screen(lin, Route.community).getByRole('button', { name: '发布动态' }).click();
    const publish = screen(lin, Route.publish);
    await publish.getByRole('textbox', { name: '内容' }).fill(text);
    await publish.getByRole('button', { name: '添加图片或视频' }).click();
    const chooser = lin.waitForEvent('filechooser');
    await lin.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).filter({ hasText: '图片' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'sunset.png', mimeType: 'image/png', buffer: await picture('#ff8a5c') },
      { name: 'track.png', mimeType: 'image/png', buffer: await picture('#c0504d') },
    ]);
    await expect
      .poll(() => publish.locator('.publish-media__picture[src*="/media/"]').count(), { timeout: 20_000 })
      .toBe(2);
    await publish.getByRole('button', { name: '发布', exact: true }).click();
    // Back on the feed, the own post leads it with its delete control.
    await expect.poll(() => schoolCard(lin, text).isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await schoolCard(lin, text).getByRole('button', { name: '删除动态' }).count()).toBe(1);

    // Chen pulls his feed down and finds it with both pictures.
    await pullDown(chen, Route.community);
    await expect.poll(() => schoolCard(chen, text).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => schoolCard(chen, text).locator('.post-content__thumb[src*="/media/"]').count()).toBe(2);

    // He likes and comments on the detail page.
    await schoolCard(chen, text).locator('.post-content__text').click();
    const detail = screen(chen, Route.detail);
    await detail.getByText(text).waitFor();
    await expect.poll(() => detail.locator('.dynamic__picture').count()).toBe(2);
    const like = detail.getByRole('button', { name: '点赞', exact: true });
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => like.innerText()).toContain('1');
    await detail.locator('.comment-bar__input').fill(comment);
    await detail.getByRole('button', { name: '发送' }).click();
    await expect
      .poll(() => detail.locator('.comment-list__text').allInnerTexts(), { timeout: 10_000 })
      .toEqual([comment]);
    await expect.poll(() => detail.locator('.dynamic__count').innerText()).toBe('1');

    // The card he came from shows the like and the comment on return.
    await detail.getByRole('button', { name: '返回' }).click();
    const card = schoolCard(chen, text);
    await expect.poll(() => card.locator('.post-footer__like').getAttribute('aria-pressed')).toBe('true');
    expect(await card.locator('.post-footer__like').innerText()).toContain('1');
    expect(await card.locator('.post-footer__comments').innerText()).toContain('1');

    // Lin's next notice poll puts the dot on the Me tab, then on 我的动态.
    await tab(lin, '我的').locator('.zv-tabbar__dot').waitFor({ timeout: NOTICE_POLL_WAIT });
    await tab(lin, '我的').click();
    const my = screen(lin, Route.my);
    await expect.poll(() => my.locator('.my__dot').isVisible()).toBe(true);
    await my.getByText('我的动态', { exact: true }).click();
    const myPosts = screen(lin, Route.myPosts);
    // A poll between Chen's like and his comment may have counted only the like.
    await expect.poll(() => myPosts.locator('.my-posts__notices').innerText()).toMatch(/等 [12] 条动态消息/);
    await myPosts.locator('.my-posts__notices').click();
    const rows = screen(lin, Route.notices).locator('.notices__row');
    await expect
      .poll(() => rows.nth(0).innerText(), { timeout: 15_000 })
      .toMatch(new RegExp(`${CHEN.name}\\s*评论了你的动态\\s*${comment}`));
    expect(await rows.nth(1).innerText()).toMatch(new RegExp(`${CHEN.name}\\s*点赞了你的动态`));

    await lin.getByRole('button', { name: '返回' }).last().click();

    // Lin deletes it from 我的动态; the notices are read, so the Me tab has no dot any more.
    const own = myPosts.locator('.my-posts__post').filter({ hasText: text });
    await own.getByRole('button', { name: '删除动态' }).click();
    await lin.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => own.count(), { timeout: 10_000 }).toBe(0);
    await myPosts.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => my.locator('.my__dot').count()).toBe(0);

    // Chen's next refresh drops it.
    await pullDown(chen, Route.community);
    await expect.poll(() => schoolCard(chen, text).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => schoolCards(chen).count()).toBeGreaterThan(0);
  }, 240_000);
});
