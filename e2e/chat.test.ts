import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './support/journeys.ts';

// Two demo classmates who are friends in the seeded campus.
const LIN = { phone: '13800000001', name: '林小夏' };
const CHEN = { phone: '13800000002', name: '陈一鸣' };

const journeys = useJourneys();

async function signIn(phone: string): Promise<Page> {
  return journeys.student(phone, (context) => context.grantPermissions(['microphone', 'notifications']));
}

/** From the Messages tab's address book into the chat with `name`. */
async function openChatFromContacts(page: Page, name: string): Promise<void> {
  await page.locator('.zv-tabbar').getByText('消息').click();
  await page.getByRole('tab', { name: '通讯录' }).click();
  await page.locator('.message__contacts').getByText(name).first().click();
  await page.locator('.chat-input').waitFor();
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('.chat-input__field').fill(text);
  await page.getByText('发送', { exact: true }).click();
}

describe('two friends chatting', () => {
  it('deliver text, a picture and a voice message, recall, badge and reconnect', async () => {
    const lin = await signIn(LIN.phone);
    const chen = await signIn(CHEN.phone);

    // Chen stays on Discover: the Messages tab badge counts what arrives meanwhile.
    await openChatFromContacts(lin, CHEN.name);
    await sendText(lin, '明天一起去图书馆吗？');
    await expect.poll(() => lin.locator('.row').getByText('明天一起去图书馆吗？').isVisible()).toBe(true);
    await expect.poll(() => chen.locator('.zv-tabbar__badge').innerText(), { timeout: 10_000 }).toBe('1');

    // Chen opens the conversation from the list and answers.
    await chen.locator('.zv-tabbar').getByText('消息').click();
    await chen.locator('.conversation-row').filter({ hasText: LIN.name }).click();
    await expect.poll(() => chen.locator('.row').getByText('明天一起去图书馆吗？').isVisible()).toBe(true);
    await sendText(chen, '好呀，九点见');
    await expect.poll(() => lin.locator('.row').getByText('好呀，九点见').isVisible(), { timeout: 10_000 }).toBe(true);

    // A picture.
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#f0a040' } })
      .jpeg()
      .toBuffer();
    await lin.getByRole('button', { name: '更多功能' }).click();
    const chooser = lin.waitForEvent('filechooser');
    await lin.getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: 'desk.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(() => chen.locator('.row__media[src*="/media/"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => lin.locator('.row__media[src*="/media/"]').count()).toBe(1);

    // A voice message held for two seconds on the fake microphone.
    await lin.locator('.chat-input__icon').nth(1).click();
    const talk = lin.getByText('按住 说话');
    const box = (await talk.boundingBox())!;
    await lin.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await lin.mouse.down();
    await lin.waitForTimeout(2200);
    await lin.mouse.up();
    await expect.poll(() => chen.locator('.row__bubble--voice').count(), { timeout: 15_000 }).toBe(1);
    expect(await chen.locator('.row__bubble--voice').innerText()).toMatch(/[23]"/);

    // Recall the first text: both sides show their recall line.
    const own = lin.locator('.row__msg--own .row__hold').first();
    const ob = (await own.boundingBox())!;
    await lin.mouse.move(ob.x + 20, ob.y + 10);
    await lin.mouse.down();
    await lin.waitForTimeout(700);
    await lin.mouse.up();
    await lin.getByRole('menuitem', { name: '撤回' }).click();
    await expect.poll(() => lin.locator('.row__line').allInnerTexts()).toContain('您撤回了一条信息');
    await expect
      .poll(() => chen.locator('.row__line').allInnerTexts(), { timeout: 10_000 })
      .toContain(`${LIN.name}  撤回了一条消息`);
    await expect.poll(() => chen.locator('.row').getByText('明天一起去图书馆吗？').count()).toBe(0);

    // The server dies and comes back: the channel reconnects by itself.
    await journeys.server.restart();
    await lin.locator('.chat-input__icon').nth(1).click(); // back to the keyboard
    // Both channels retry every 6 s; once the server listens again, one period and a margin suffice.
    await lin.waitForTimeout(9000);
    await sendText(lin, '服务器重启后还在吗？');
    await expect
      .poll(() => chen.locator('.row').getByText('服务器重启后还在吗？').isVisible(), { timeout: 20_000 })
      .toBe(true);
  });
});
