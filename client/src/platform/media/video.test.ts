/*
 * Drives readVideoMeta without a real decoder. The document's createElement is spied on to get
 * hold of the detached video element, and the tests then set its properties and dispatch the media
 * events themselves. The promise is awaited only after those events, since it settles from inside
 * their listeners or from the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readVideoMeta } from './video.ts';

afterEach(() => vi.restoreAllMocks());

/** Catches the detached <video> and lets the test play the browser's part. */
function captureVideo(): () => HTMLVideoElement {
  let video: HTMLVideoElement | undefined;
  // Taken before the spy is installed; otherwise the mock would call itself without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = create(tag);
    if (tag === 'video') video = el as HTMLVideoElement;
    return el;
  });
  // A getter, because the element exists only once readVideoMeta has run; a later call in the same
  // test replaces it.
  return () => video as HTMLVideoElement;
}

function report(
  video: HTMLVideoElement,
  type: string,
  meta: { duration: number; width?: number; height?: number },
): void {
  // Own properties shadow the read-only ones of the prototype. They must be configurable because a
  // test may report twice on one element.
  Object.defineProperty(video, 'duration', { configurable: true, get: () => meta.duration });
  Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => meta.width ?? 0 });
  Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => meta.height ?? 0 });
  video.dispatchEvent(new Event(type));
}

describe('readVideoMeta', () => {
  it('reads length and frame size from the header, then lets go of the file', async () => {
    const video = captureVideo();
    const meta = readVideoMeta('blob:local/1');
    expect(video().getAttribute('src')).toBe('blob:local/1');
    report(video(), 'loadedmetadata', { duration: 181.4, width: 720, height: 1280 });
    await expect(meta).resolves.toEqual({ duration: 181.4, width: 720, height: 1280 });
    expect(video().getAttribute('src')).toBeNull();
  });

  it('seeks to the end of a file written without its length', async () => {
    const video = captureVideo();
    const meta = readVideoMeta('blob:local/2');
    report(video(), 'loadedmetadata', { duration: Infinity, width: 640, height: 360 });
    // An infinite duration is not accepted, so the promise stays pending and the code seeks to
    // Number.MAX_SAFE_INTEGER, about 9e15.
    expect(video().currentTime).toBeGreaterThan(1e9);
    report(video(), 'durationchange', { duration: 12.3, width: 640, height: 360 });
    await expect(meta).resolves.toEqual({ duration: 12.3, width: 640, height: 360 });
  });

  it('a file the browser cannot read, or one that never answers, gives zeros', async () => {
    const video = captureVideo();
    const unreadable = readVideoMeta('blob:local/3');
    video().dispatchEvent(new Event('error'));
    await expect(unreadable).resolves.toEqual({ duration: 0, width: 0, height: 0 });

    // Must come before the call, so that the timeout of readVideoMeta is set on the fake clock.
    vi.useFakeTimers();
    const silent = readVideoMeta('blob:local/4', 5000);
    vi.advanceTimersByTime(5000);
    await expect(silent).resolves.toEqual({ duration: 0, width: 0, height: 0 });
    vi.useRealTimers();
  });
});
