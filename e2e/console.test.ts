/*
 * Runs two end-to-end journeys, each pairing a student's phone page with the operator's desktop
 * console against one server. In the first, a chat question travels to the console and the typed
 * answer returns to the open phone page. In the second, an identity application is filed on the
 * phone, approved in the console and seen again on the phone after a reload. Both journeys share
 * the signed-in console page kept in a module variable, so the second starts on whatever view the
 * first left. The chat journey goes straight to the desk rows without navigating, so it counts on
 * the view the console shows after sign-in.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopContext } from './support/browser.ts';
import { enterWithCode, useJourneys } from './support/journeys.ts';

// Demo students (each journey its own) and the demo operator.
const LIN = { phone: '13800000001', name: '林小夏' };
const CHEN = { phone: '13800000002', name: '陈一鸣' };
const OPERATOR = '13900000000';
const DESK_NAME = 'Zorvi校园客服';

const journeys = useJourneys();

// One console tab for both journeys: a second sign-in would wait out the SMS code's resend interval.
let consolePage: Page | undefined;

/**
 * Signs in on the first call and returns the same page afterwards, without navigating, so a caller
 * that needs another view must open it through the navigation links.
 */
async function operatorSignIn(): Promise<Page> {
  if (consolePage) return consolePage;
  const page = await (await desktopContext(journeys.browser, journeys.server.url)).newPage();
  consolePage = page;
  await page.goto('/console/');
  await enterWithCode(page, journeys.server, OPERATOR, page.getByRole('button', { name: '获取验证码' }));
  await page.getByRole('navigation', { name: '功能' }).waitFor({ timeout: 15_000 });
  return page;
}

describe('the service desk', () => {
  it('carries a student’s question to the console and the operator’s answer back to the phone live', async () => {
    const student = await journeys.student(LIN.phone);
    await student.locator('.zv-tabbar').getByText('消息').click();
    await student.locator('.conversation-row').filter({ hasText: DESK_NAME }).click();
    await student.locator('.chat-input__field').fill('认证要多久能通过？');
    await student.getByText('发送', { exact: true }).click();
    await expect.poll(() => student.locator('.row').getByText('认证要多久能通过？').isVisible()).toBe(true);

    const desk = await operatorSignIn();
    const row = desk.locator('.desk__row').filter({ hasText: LIN.name });
    // The exact count of 1 holds only while this student's single question is the sole unread
    // message in the row.
    await expect.poll(() => row.locator('.desk__badge').innerText(), { timeout: 10_000 }).toBe('1');
    await row.click();
    await expect.poll(() => desk.locator('.desk__messages').getByText('认证要多久能通过？').isVisible()).toBe(true);
    const box = desk.getByRole('textbox', { name: '回复内容' });
    // fill replaces the whole value, so the second line is typed with pressSequentially, which
    // appends after the line break. Shift+Enter breaks the line; Enter alone sends, and the
    // emptied box shows it.
    await box.fill('一般一个工作日内');
    await box.press('Shift+Enter');
    await box.pressSequentially('请留意消息通知');
    await box.press('Enter');
    await expect.poll(() => box.inputValue(), { timeout: 10_000 }).toBe('');
    await expect
      .poll(() => desk.locator('.desk__msg--desk').last().innerText(), { timeout: 10_000 })
      .toContain('一般一个工作日内\n请留意消息通知');

    // The phone gets it through its socket, without a reload.
    await expect
      .poll(() => student.locator('.row').getByText('请留意消息通知').isVisible(), { timeout: 15_000 })
      .toBe(true);
  });
});

describe('identity applications', () => {
  it('are approved in the console and the student’s Me tab then shows the badge', async () => {
    const student = await journeys.student(CHEN.phone);
    await student.locator('.zv-tabbar').getByText('我的').click();
    const badge = student.locator('.my__badge');
    // The journey needs a student who has not applied yet; the badge then moves from 未认证 through
    // 认证中 to 已认证.
    await expect.poll(() => badge.innerText()).toBe('未认证');
    await badge.click();
    await student.getByText('信息认证').waitFor();
    await student.getByPlaceholder('请输入邮箱').fill('chen@campus.example.cn');
    await student.getByPlaceholder('请填写学院').fill('信息科学技术学院');
    await student.getByPlaceholder('请填写专业').fill('智能科学与技术');
    await student.getByPlaceholder('请填写学院').blur();
    const proof = await sharp({ create: { width: 800, height: 560, channels: 3, background: '#4060c0' } })
      .png()
      .toBuffer();
    // Listening starts before the click, since a chooser opened earlier than the listener would be
    // missed.
    const chooser = student.waitForEvent('filechooser');
    await student.getByRole('button', { name: '上传证明图片' }).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: proof });
    // A served address in src shows that the upload has finished, so the form is not submitted
    // before the picture has one.
    await expect
      .poll(() => student.getByRole('img', { name: '证明图片' }).getAttribute('src'), { timeout: 15_000 })
      .toContain('/media/p/');
    await student.getByText('提交', { exact: true }).click();
    await student.getByText('编辑信息', { exact: true }).waitFor({ timeout: 15_000 });
    await student.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => badge.innerText()).toBe('认证中');

    const ops = await operatorSignIn();
    await ops.getByRole('link', { name: '身份认证' }).click();
    const card = ops.locator('article').filter({ hasText: CHEN.name });
    await expect.poll(() => card.getByText('chen@campus.example.cn').isVisible(), { timeout: 10_000 }).toBe(true);
    // The signed proof address opens in the viewer.
    await card.getByRole('button', { name: '查看证明图片' }).click();
    await expect.poll(() => ops.locator('.van-image-preview img').first().getAttribute('src')).toContain('/media/p/');
    await ops.locator('.van-image-preview__close-icon').click();
    await card.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0);

    await student.reload();
    // Only the start is anchored, so text may follow 已认证, while 未认证 and 认证中 still fail to match.
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toMatch(/^已认证/);
  });
});
