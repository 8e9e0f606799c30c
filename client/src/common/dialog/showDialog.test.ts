/*
 * Mounts the real dialog into the test document and operates it by clicking its elements. Each
 * test calls `showDialog`, waits a tick for rendering, clicks, then checks how the returned
 * promise settles. The body is emptied between dialogs so that the page-wide selectors find only
 * the current one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showDialog } from './showDialog.ts';

const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.a-dialog__btn')];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('modal dialog', () => {
  it('shows its options and resolves { res: true } on confirm', async () => {
    const result = showDialog({
      title: '通知权限',
      concent: '请允许',
      align: 'left',
      confirmVal: '去设置',
      confirmColor: '#ff0000',
    });
    await nextTick();
    expect(q('.a-dialog__title')?.textContent).toBe('通知权限');
    expect(q('.a-dialog__content')?.style.textAlign).toBe('left');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['取消', '去设置']);
    // Cancel is rendered first, so index 1 is confirm.
    buttons()[1].click();
    await expect(result).resolves.toEqual({ res: true });
    // The host goes only when the dialog reports `onClosed`, which may come after the promise
    // settles, hence the polling.
    await vi.waitFor(() => expect(q('.a-dialog-host')).toBeNull());
  });

  it('rejects { res: false } on cancel; delCancel leaves confirm only', async () => {
    const cancelled = showDialog({ cancelVal: '算了' });
    await nextTick();
    buttons()[0].click();
    await expect(cancelled).rejects.toEqual({ res: false });

    // A host left from the cancelled dialog would add its buttons to the list below.
    document.body.innerHTML = '';
    void showDialog({ delCancel: true });
    await nextTick();
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确定']);
  });

  it('the dim area closes it only with IsclickEvent', async () => {
    let settled = false;
    // `finally` returns a new promise that `showDialog` has not marked handled, so it needs its
    // own `catch`.
    void showDialog({})
      .finally(() => (settled = true))
      .catch(() => undefined);
    await nextTick();
    q('.a-dialog__mask')?.click();
    await nextTick();
    expect(settled).toBe(false);

    document.body.innerHTML = '';
    const closable = showDialog({ IsclickEvent: true });
    await nextTick();
    q('.a-dialog__mask')?.click();
    await expect(closable).rejects.toEqual({ res: false });
  });
});
