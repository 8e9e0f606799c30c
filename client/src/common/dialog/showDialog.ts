import { h, render } from 'vue';
import ADialog from './ADialog.vue';
import type { DialogOptions, DialogResult } from './types.ts';

/**
 * Shows the modal dialog over the page. Resolves `{ res: true }` on confirm and rejects
 * `{ res: false }` on cancel or a tap on the dim area. The returned promise is marked handled,
 * since several callers act on confirm only.
 */
export function showDialog(options: DialogOptions = {}): Promise<DialogResult> {
  const host = document.createElement('div');
  host.className = 'a-dialog-host';
  document.body.appendChild(host);
  const out = new Promise<DialogResult>((resolve, reject) => {
    const vnode = h(ADialog, {
      ...options,
      onConfirm: () => resolve({ res: true }),
      onCancel: () => reject({ res: false } satisfies DialogResult),
      onClosed: () => {
        render(null, host);
        host.remove();
      },
    });
    render(vnode, host);
  });
  out.catch(() => undefined);
  return out;
}
