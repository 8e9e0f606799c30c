/*
 * Writes and reads clipboard text through the browser's async clipboard and reports each outcome
 * through succeed or fail. Writing falls back to a temporary textarea when the API is absent or
 * its promise rejects; reading has no fallback and fails instead.
 */
import { fail, succeed } from '../settle.ts';
import type { ClipboardPort } from './types.ts';

/** For browsers without the async clipboard (or outside a secure context). */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Transparent rather than display:none, because text that is not rendered cannot be selected for
  // copying. The fixed position keeps the page layout as it was.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  return copied;
}

export const webClipboard: ClipboardPort = {
  setClipboardData(options) {
    const done = () => succeed(options, { errMsg: 'setClipboardData:ok' });
    const fallback = () => {
      if (copyWithTextarea(options.data)) done();
      else fail(options, { errMsg: 'setClipboardData:fail copy refused' });
    };
    if (!navigator.clipboard?.writeText) {
      fallback();
      return;
    }
    // A rejected write, for example on a denied permission, still tries the textarea, so the
    // caller hears of a failure only after both ways have failed.
    navigator.clipboard.writeText(options.data).then(done, fallback);
  },
  getClipboardData(options) {
    if (!navigator.clipboard?.readText) {
      fail(options, { errMsg: 'getClipboardData:fail not supported' });
      return;
    }
    navigator.clipboard.readText().then(
      (data) => succeed(options, { data }),
      (err: unknown) =>
        fail(options, { errMsg: `getClipboardData:fail ${err instanceof Error ? err.message : String(err)}` }),
    );
  },
};
