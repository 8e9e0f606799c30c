/*
 * Drives the account pages in a real browser against a running server, then checks the outcome
 * behind the page as well. A journey signs in as its own student and acts through the interface;
 * what the server holds is read from its SQLite file, through the operator's command or with a
 * plain fetch. Since page and server settle at their own pace, most page state is polled rather
 * than read once.
 */
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { API_PREFIX, Code, UserPaths } from '@zorvi/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser.ts';
import { useJourneys } from './support/journeys.ts';

// Demo students: each journey takes its own, since they share the server.
const LIN = { phone: '13800000001', name: '林小夏' };
const CHEN = { phone: '13800000002' };
const THIRD = { phone: '13800000003' };

/**
 * The repository root, one level above this folder; the admin script's relative path is resolved
 * from it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

const journeys = useJourneys();

/**
 * Returns only once the nickname is on the page, so callers can go straight on to the tab's
 * contents.
 */
async function openMeTab(page: Page): Promise<void> {
  await page.locator('.zv-tabbar').getByText('我的').click();
  await page.locator('.my__nickname').waitFor();
}

/**
 * Opens a read-only connection per call and closes it even when the statement throws, so a check
 * can't alter the server's data. `get` gives the first row or undefined, so callers that read a
 * field need a query that matches.
 */
function query<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(journeys.server.dataDir, 'zorvi.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** The operator's command on the server's data, as `npm run admin` runs it. */
async function admin(...args: string[]): Promise<string> {
  // Runs the script with the same Node binary and points DATA_DIR at the test server's folder, so
  // an approval lands in the database the page is served from. A non-zero exit rejects the promise
  // and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join('server', 'scripts', 'admin.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: journeys.server.dataDir, SEED: 'none', NODE_ENV: 'test' },
  });
  return stdout;
}

describe('the Me tab', () => {
  it('shows the real counters and a nickname edited on edit info, also after a reload', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    await journeys.signIn(page, LIN.phone);
    await openMeTab(page);

    const me = query<{ id: number }>('SELECT id FROM user WHERE phone = ?', LIN.phone);
    // The expected figures are counted from the follow table instead of being written here, so
    // they hold when the seeded follows change. Fans are rows where the student is the followee,
    // follows where they are the follower.
    const { fans } = query<{ fans: number }>('SELECT count(*) AS fans FROM follow WHERE followee_id = ?', me.id);
    const { follows } = query<{ follows: number }>(
      'SELECT count(*) AS follows FROM follow WHERE follower_id = ?',
      me.id,
    );
    // The seeded follows make both non-zero, so a counter stuck at 0 shows.
    expect(fans).toBeGreaterThan(0);
    expect(follows).toBeGreaterThan(0);
    const counters = page.locator('.my__counter strong');
    await expect.poll(() => page.locator('.my__nickname').innerText()).toBe(LIN.name);
    // The counters are compared in page order: fans, a middle one that only has to be a whole
    // number, then follows.
    await expect
      .poll(() => counters.allInnerTexts())
      .toEqual([String(fans), expect.stringMatching(/^\d+$/), String(follows)]);

    await page.getByRole('button', { name: '编辑信息' }).click();
    await page.getByText('昵称', { exact: true }).click();
    const field = page.getByRole('textbox', { name: '昵称' });
    await field.fill('  夏天的林  ');
    // No save button is pressed: leaving the field is the last action before the database is
    // polled for the new name.
    await field.blur();
    // Saved on the server, trimmed, not only in this browser's storage.
    await expect
      .poll(() => query<{ nickname: string }>('SELECT nickname FROM user WHERE id = ?', me.id).nickname)
      .toBe('夏天的林');

    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => page.locator('.my__nickname').innerText()).toBe('夏天的林');
    // A reload drops the page's in-memory state, so the nickname has to be loaded again to show.
    await page.reload();
    await expect.poll(() => page.locator('.my__nickname').innerText(), { timeout: 15_000 }).toBe('夏天的林');
    await expect.poll(() => counters.first().innerText()).toBe(String(fans));
    await context.close();
  });
});

describe('verification', () => {
  it('goes from 未认证 through 认证中 to 已认证 once the operator approves, the proof kept private', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    await journeys.signIn(page, CHEN.phone);
    await openMeTab(page);
    const badge = page.locator('.my__badge');
    await expect.poll(() => badge.innerText()).toBe('未认证');

    await badge.click();
    await page.getByText('信息认证').waitFor();
    // Demo students have a phone but no address bound: the form asks only for the address.
    expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);
    await page.getByPlaceholder('请输入邮箱').fill('chen@campus.example.cn');
    await page.getByPlaceholder('请填写学院').fill('信息科学技术学院');
    await page.getByPlaceholder('请填写专业').fill('智能科学与技术');
    await page.getByPlaceholder('请填写学院').blur();

    const proof = await sharp({ create: { width: 800, height: 560, channels: 3, background: '#4060c0' } })
      .png()
      .toBuffer();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传证明图片' }).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: proof });
    const shown = page.getByRole('img', { name: '证明图片' });
    // Submitting has to wait until the picture is shown from a server address, which proves that
    // the upload finished.
    await expect.poll(() => shown.getAttribute('src'), { timeout: 15_000 }).toContain('/media/p/');

    await page.getByText('提交', { exact: true }).click();
    await page.getByText('编辑信息', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => badge.innerText()).toBe('认证中');

    const listed = await admin('applications');
    // The command prints one application per line. The phone number finds the row, whose first
    // column is the application id and whose last is the link to the proof.
    const row = listed.split('\n').find((line) => line.includes(CHEN.phone));
    // The whole listing is passed as the message, so a missing row fails with what the command did
    // print.
    expect(row, listed).toBeDefined();
    const [id] = row!.split(/\s+/);
    const link = row!.split(/\s+/).at(-1)!;
    const stored = query<{ mailbox: string; college: string; specialty: string }>(
      'SELECT mailbox, college, specialty FROM authentication_application WHERE id = ?',
      Number(id),
    );
    expect(stored).toEqual({
      mailbox: 'chen@campus.example.cn',
      college: '信息科学技术学院',
      specialty: '智能科学与技术',
    });

    // The signed address opens the picture; the file's plain public address does not.
    const file = link.split('/').at(-1)!;
    // Only the link's path is kept and put on the test server's address, so the check works
    // whatever host the link names. A link ending in /abc.png gives the file abc.png, which must
    // answer 404 at /media/abc.png.
    expect((await fetch(`${journeys.server.url}${new URL(link, journeys.server.url).pathname}`)).status).toBe(200);
    expect((await fetch(`${journeys.server.url}/media/${file}`)).status).toBe(404);

    expect(await admin('approve', id)).toContain(`approved application ${id}`);
    // The approval happened outside the browser, so the page is reloaded before the badge is read
    // again.
    await page.reload();
    // The text, then the check mark's glyph.
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toMatch(/^已认证/);
    expect(await badge.locator('.my__badge-check').isVisible()).toBe(true);
    await context.close();
  });
});

describe('logging out', () => {
  it('lands on the login page with the token gone, the session ended and the chat socket closed', async () => {
    const context = await phoneContext(journeys.browser, journeys.server.url);
    const page = await context.newPage();
    // Counts the sockets open now, not those ever opened: a reconnect adds one and the closed
    // socket takes one away. The listener is attached before signing in so that the first socket
    // isn't missed.
    let open = 0;
    page.on('websocket', (ws) => {
      open += 1;
      ws.on('close', () => (open -= 1));
    });
    await journeys.signIn(page, THIRD.phone);
    await expect.poll(() => open, { timeout: 15_000 }).toBe(1);
    // Kept from before the logout, because storage is emptied by it and the last check needs the
    // old token.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toBeTruthy();

    await openMeTab(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('退出登录', { exact: true }).click();
    // The search is limited to the dialog, so the click confirms the logout there and can't land
    // on a button of the page behind it.
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();

    await expect.poll(() => page.getByPlaceholder('请输入手机号').last().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.evaluate(() => location.hash)).toContain('pages/login/login');
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ]);
    await expect.poll(() => open, { timeout: 15_000 }).toBe(0);

    // The server forgot the session too: the old token no longer reads the account.
    const reply = await fetch(`${journeys.server.url}${API_PREFIX}${UserPaths.myInfo}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token! }),
    });
    // The refusal is read from the code in the reply's body, not from the HTTP status.
    expect(((await reply.json()) as { code: number }).code).toBe(Code.badToken);
    await context.close();
  });
});
