import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './support/journeys.ts';

// Beside Fudan's Handan campus: two demo women live within 100 m of here and about twenty students
// within a few km. Served points sit up to ~750 m off the truth, so those two always show within 1 km.
const NEAR_FUDAN = { latitude: 31.2934, longitude: 121.4962 };

// Beijing students as the askers: none of them is listed near Shanghai, so the lists hold only others.
const WANG = { phone: '13800000008', name: '王思远' };
const LI = { phone: '13800000011', name: '李浩然' };
const ZHANG = { phone: '13800000015' };
// A woman a few metres from NEAR_FUDAN whom none of the askers follows in the seed.
const GUANG = { phone: '13800000023', name: '邯郸路追光者' };
const WHALE = '读诗的鲸鱼';

const Route = {
  discover: 'pages/tabBar/discover/discover',
  home: 'pages/others/home',
  my: 'pages/tabBar/my/my',
  fans: 'pages/myList/fansNum',
} as const;

const journeys = useJourneys();

/** Signed in on a phone that shares its position near Fudan, if `located`. */
async function signIn(phone: string, located = true): Promise<Page> {
  return journeys.student(phone, async (context) => {
    if (!located) return;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR_FUDAN);
  });
}

const screen = (page: Page, route: string): Locator => page.locator(`.zv-page[data-route="${route}"]`);

const nearRows = (page: Page): Locator => screen(page, Route.discover).locator('.near__row');

interface CardSummary {
  name: string;
  sex: 'male' | 'female' | 'hidden';
  distance: string;
}

/** The nearby cards as drawn: name, the sex the icon shows, and the distance text. */
function cards(page: Page): Promise<CardSummary[]> {
  return nearRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const icon = row.querySelector<HTMLImageElement>('.character-card__sex')?.getAttribute('src') ?? '';
      return {
        name: row.querySelector('.character-card__name')?.textContent?.trim() ?? '',
        sex: icon.includes('wom1') ? 'female' : icon.includes('man1') ? 'male' : 'hidden',
        distance: row.querySelector('.character-card__distance')?.textContent?.trim() ?? '',
      } as const;
    }),
  );
}

const km = (card: CardSummary): number => Number.parseFloat(card.distance);

/** The list once it is measured from the browser's position (before the upload it is from the school). */
async function nearFudan(page: Page): Promise<CardSummary[]> {
  await expect.poll(async () => (await cards(page)).map((c) => c.name), { timeout: 20_000 }).toContain(GUANG.name);
  return cards(page);
}

function query<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(journeys.server.dataDir, 'zorvi.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

describe('the nearby list', () => {
  it('lists nearby students nearest first with distances, and the filter panel narrows it to women within 1 km', async () => {
    const page = await signIn(WANG.phone);
    const all = await nearFudan(page);

    // Every demo student in Shanghai fills the first page: both sexes, some beyond 1 km.
    expect(all.length).toBeGreaterThan(10);
    expect(all.map((c) => c.name)).not.toContain(WANG.name);
    for (const card of all) expect(card.distance).toMatch(/^\d+(\.\d)?km$/);
    const distances = all.map(km);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.min(...distances)).toBeGreaterThanOrEqual(0.1);
    expect(all.some((c) => c.sex === 'male')).toBe(true);
    expect(all.some((c) => km(c) > 1)).toBe(true);
    expect(all.every((c) => km(c) < 100)).toBe(true);

    await screen(page, Route.discover).getByRole('button', { name: '筛选' }).click();
    const panel = page.getByRole('complementary', { name: '筛选' });
    await panel.getByRole('radiogroup', { name: '性别' }).getByRole('radio', { name: '女' }).click();
    await panel.getByRole('radiogroup', { name: '距离' }).getByRole('radio', { name: '1km以内' }).click();
    await panel.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => panel.isVisible()).toBe(false);

    await expect
      .poll(() => cards(page), { timeout: 15_000 })
      .toSatisfy((shown: CardSummary[]) => shown.length > 0 && shown.every((c) => c.sex === 'female' && km(c) <= 1));
    const narrowed = await cards(page);
    expect(narrowed.length).toBeLessThan(all.length);
    expect(narrowed.map((c) => c.name)).toContain(GUANG.name);
    // The same women within 1 km as the whole list showed, in the same order.
    expect(narrowed.map((c) => c.name)).toEqual(all.filter((c) => c.sex === 'female' && km(c) <= 1).map((c) => c.name));

    // The choices are kept for the next opening.
    await screen(page, Route.discover).getByRole('button', { name: '筛选' }).click();
    expect(await panel.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    expect(await panel.getByRole('radio', { name: '1km以内' }).getAttribute('aria-checked')).toBe('true');
    await page.context().close();
  });
});

describe('the search panel', () => {
  it('finds a demo interest and a student by part of the name, the match highlighted', async () => {
    const page = await signIn(ZHANG.phone, false);
    const panel = page.getByRole('complementary', { name: '搜索' });
    const cases = [
      { text: '摄影', section: '兴趣', row: '摄影' },
      { text: '鲸鱼', section: '附近的人', row: WHALE },
    ];
    for (const { text, section, row } of cases) {
      await screen(page, Route.discover).getByRole('button', { name: '搜索' }).click();
      await panel.getByRole('searchbox', { name: '搜索内容' }).fill(text);
      await panel.getByRole('button', { name: '搜索', exact: true }).click();

      const found = panel
        .locator('.search__section')
        .filter({ has: page.getByRole('heading', { name: section, exact: true }) })
        .locator('.search__row')
        .filter({ hasText: row });
      await expect.poll(() => found.count(), { timeout: 15_000 }).toBe(1);
      expect(await found.locator('mark').allInnerTexts()).toEqual([text]);
      expect(await panel.locator('.search__total').innerText()).toMatch(/^共搜到[1-9]\d*条结果$/);
      // A tap beside the panel closes it, and the next opening starts empty.
      await page.mouse.click(20, 400);
      await expect.poll(() => panel.isVisible()).toBe(false);
    }
    await page.context().close();
  });
});

describe('a nearby card', () => {
  it("opens the student's home page, where a follow lands in the student's fans list", async () => {
    const page = await signIn(LI.phone);
    await nearFudan(page);
    await nearRows(page).filter({ hasText: GUANG.name }).click();

    const home = screen(page, Route.home);
    await home.locator('.detail-card').getByText(GUANG.name).waitFor({ timeout: 15_000 });
    const follow = home.locator('.others-home__action').first();
    await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('false');
    const fanCount = async () => Number(/(\d+)人/.exec(await follow.innerText())?.[1]);
    const before = await fanCount();
    expect(before).toBeGreaterThan(0);
    await follow.click();
    await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(fanCount).toBe(before + 1);

    // The debounced request reaches the server: one row, counted on her side.
    const ids = query<{ li: number; guang: number }>(
      'SELECT (SELECT id FROM user WHERE phone = ?) AS li, (SELECT id FROM user WHERE phone = ?) AS guang',
      LI.phone,
      GUANG.phone,
    );
    await expect
      .poll(
        () =>
          query<{ n: number }>(
            'SELECT count(*) AS n FROM follow WHERE follower_id = ? AND followee_id = ?',
            ids.li,
            ids.guang,
          ).n,
        { timeout: 10_000 },
      )
      .toBe(1);

    // She sees him among her fans.
    const guang = await signIn(GUANG.phone, false);
    await guang.locator('.zv-tabbar').getByText('我的').click();
    const my = screen(guang, Route.my);
    await expect
      .poll(() => my.locator('.my__counter').first().innerText(), { timeout: 15_000 })
      .toContain(String(before + 1));
    await my.getByRole('button', { name: /粉丝/ }).click();
    const fans = screen(guang, Route.fans).locator('.fans-list__row .character-card__name');
    await expect.poll(() => fans.allInnerTexts(), { timeout: 15_000 }).toContain(LI.name);
    expect(await fans.count()).toBe(before + 1);

    // Opened again, his home page reads the follow from the server.
    await home.getByRole('button', { name: '返回' }).click();
    await nearRows(page).filter({ hasText: GUANG.name }).click();
    await expect
      .poll(() => screen(page, Route.home).locator('.others-home__action').first().getAttribute('aria-pressed'), {
        timeout: 15_000,
      })
      .toBe('true');
    await Promise.all([page.context().close(), guang.context().close()]);
  });
});
