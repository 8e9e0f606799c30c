/*
 * Opens Vant's image viewer over the usable URLs and ties the back press to closing it. Input is
 * filtered and the first picture resolved before the viewer opens; the outcome goes out through
 * fail or succeed. The module-level releaseBack carries the hold from one call to the next, so a
 * new preview gives up the older hold before it takes its own.
 */
import { showImagePreview } from 'vant';
import './vant-styles.ts';
import { fail, succeed } from '../settle.ts';
import { holdBackPress } from './back-press.ts';
import type { PreviewImageOptions } from './types.ts';

interface PreviewInstance {
  close(): void;
}

function isInstance(value: unknown): value is PreviewInstance {
  return typeof value === 'object' && value !== null && typeof (value as PreviewInstance).close === 'function';
}

/**
 * Falls back to the first picture for anything that does not fit: with three URLs, 1 stays 1,
 * while 3, -1 and 1.5 give 0, and an unlisted URL gives indexOf's -1, raised to 0.
 */
export function startIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number')
    return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0;
  return current === undefined ? 0 : Math.max(0, urls.indexOf(current));
}

// Vant keeps one previewer; the back-press hold belongs to whichever preview opened last.
let releaseBack: () => void = () => undefined;

export function previewImage(options: PreviewImageOptions): void {
  const urls = Array.isArray(options.urls) ? options.urls.filter((url): url is string => typeof url === 'string') : [];
  if (urls.length === 0) {
    fail(options, { errMsg: 'previewImage:fail urls is empty' });
    return;
  }
  releaseBack();
  let instance: unknown;
  try {
    instance = showImagePreview({
      images: urls,
      startPosition: startIndex(urls, options.current),
      showIndex: true,
      loop: options.loop ?? true,
      // The navigator owns the back button; Vant's own popstate handling would close the page too.
      closeOnPopstate: false,
      onClose: () => {
        releaseBack();
        releaseBack = () => undefined;
      },
    });
  } catch (err) {
    fail(options, { errMsg: `previewImage:fail ${err instanceof Error ? err.message : String(err)}` });
    return;
  }
  if (!isInstance(instance)) {
    fail(options, { errMsg: 'previewImage:fail cannot open the viewer' });
    return;
  }
  const opened = instance;
  releaseBack = holdBackPress(() => opened.close());
  succeed(options, { errMsg: 'previewImage:ok' });
}
