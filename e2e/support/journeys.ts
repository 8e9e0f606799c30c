import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, phoneContext } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

export interface Journeys {
  /** Read inside a test or hook: they start in the file's beforeAll. */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone page, not signed in; `prepare` grants what the journey needs before it opens. */
  phone(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page>;
  /** A student signed in on a new phone page. */
  student(phone: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page>;
  /** Signs a student in on `page` from the entry page, waiting for the tab bar. */
  signIn(page: Page, phone: string): Promise<void>;
}

/**
 * Types the phone, asks for a code with `send`, types the code the server printed for it (not an
 * older one) and presses 登录.
 */
export async function enterWithCode(page: Page, server: RunningServer, phone: string, send: Locator): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  const mark = server.output().length;
  await send.click();
  await page.getByPlaceholder('请输入短信验证码').fill(await server.smsCode(phone, mark));
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * One server and one browser for a file's journeys, started before its first test and closed after
 * its last. `env` is the server's: the demo campus unless it says otherwise.
 */
export function useJourneys(env: Record<string, string> = { SEED: 'demo' }): Journeys {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journeys have not started: read them inside a test');
    return value;
  };

  const journeys: Journeys = {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async phone(prepare) {
      const context = await phoneContext(journeys.browser, journeys.server.url);
      await prepare?.(context);
      return context.newPage();
    },
    async student(phone, prepare) {
      const page = await journeys.phone(prepare);
      await journeys.signIn(page, phone);
      return page;
    },
    async signIn(page, phone) {
      await page.goto('/');
      await enterWithCode(page, journeys.server, phone, page.getByText('立即发送'));
      await page.locator('.zv-tabbar').waitFor({ timeout: 15_000 });
    },
  };
  return journeys;
}
