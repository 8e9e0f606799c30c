import { showConfirmDialog, showFailToast, showImagePreview, showSuccessToast, showToast } from 'vant';
import { createConsoleApi, type ConsoleApi } from '../api/index.ts';
import { createConsoleClient } from '../api/client.ts';
import '../vant-styles.ts';

/** What the console shows beside its screens: toasts, the confirm box and the picture viewer. */
export interface ConsoleUi {
  success(text: string): void;
  fail(text: string): void;
  info(text: string): void;
  confirm(text: string): Promise<boolean>;
  preview(urls: string[], start?: number): void;
}

export interface ConsoleDeps {
  api: ConsoleApi;
  ui: ConsoleUi;
}

export const vantUi: ConsoleUi = {
  success: (text) => void showSuccessToast(text),
  fail: (text) => void showFailToast({ message: text, duration: 2500 }),
  info: (text) => void showToast(text),
  confirm: (text) =>
    showConfirmDialog({ title: '请确认', message: text }).then(
      () => true,
      () => false,
    ),
  preview: (urls, start = 0) => void showImagePreview({ images: urls, startPosition: start, closeable: true }),
};

/** Called when the server refuses the token; the session module sets it. */
let signedOut: () => void = () => undefined;
export const onSignedOut = (handler: () => void): void => {
  signedOut = handler;
};

export const consoleDeps: ConsoleDeps = {
  api: createConsoleApi(createConsoleClient({ onSignedOut: () => signedOut() })),
  ui: vantUi,
};
