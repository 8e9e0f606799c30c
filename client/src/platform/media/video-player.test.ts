/*
 * Tests the full-screen video player together with a navigator that runs on an in-memory history,
 * because closing the player and going back share the same back press. Each case begins with the
 * pages [A, P]; routes reads the page stack and overlay the player's element, and the cases
 * compare the two. Afterwards the navigator is disposed and the body emptied, so no player or
 * back-press hold is carried into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '../navigation/history.ts';
import { installNavigator } from '../navigation/installed.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { A, createRecorder, createSetup, P } from '../navigation/test-fixture.ts';
import { openVideoPlayer } from './video-player.ts';

let nav: Navigator;
let history: ReturnType<typeof createMemoryHistory>;

const routes = () => nav.getCurrentPages().map((page) => page.route);
const overlay = () => document.querySelector<HTMLElement>('.video-player');

/** The browser's back button. */
async function pressBack(): Promise<void> {
  history.userBack();
  // The navigator handles the history change asynchronously, so the stack may be read only once it
  // is idle.
  await nav.whenIdle();
}

beforeEach(async () => {
  history = createMemoryHistory();
  nav = installNavigator(createSetup(createRecorder()), { history, initialUrl: '', document });
  nav.start();
  // Puts a second page on the stack, so a back press that gets past the player shows up as a
  // change from [A, P] to [A].
  await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
});

afterEach(() => {
  nav.dispose();
  document.body.innerHTML = '';
});

describe('openVideoPlayer', () => {
  it('shows the video full screen over the app, playing inline with controls', () => {
    const success = vi.fn();
    openVideoPlayer({ src: 'https://media.example/v.mp4', poster: 'https://media.example/v.jpg', success });
    const video = overlay()?.querySelector('video');
    expect(video?.getAttribute('src')).toBe('https://media.example/v.mp4');
    expect(video?.getAttribute('poster')).toBe('https://media.example/v.jpg');
    expect(video?.hasAttribute('controls') && video.hasAttribute('playsinline')).toBe(true);
    expect(success).toHaveBeenCalledWith({ errMsg: 'openVideoPlayer:ok' });
  });

  it('the close control closes it and frees the back button again', async () => {
    const onClose = vi.fn();
    openVideoPlayer({ src: 'https://media.example/v.mp4', onClose });
    // Fetched before the click, since the element can no longer be found through the overlay once
    // the player is closed.
    const video = overlay()!.querySelector('video')!;
    overlay()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    expect(overlay()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The download stops with the player.
    expect(video.getAttribute('src')).toBeNull();
    // If closing had left the back press held, this one would be swallowed and the stack would
    // still read [A, P].
    await pressBack();
    expect(routes()).toEqual([A]);
  });

  it('the back button closes the player and keeps the page; the next one closes the page', async () => {
    const onClose = vi.fn();
    openVideoPlayer({ src: 'https://media.example/v.mp4', onClose });
    await pressBack();
    expect(overlay()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // One press does one thing: the player used it up, so the page underneath must still be there.
    expect(routes()).toEqual([A, P]);
    await pressBack();
    expect(routes()).toEqual([A]);
  });

  it('the page’s own back control closes the player first', async () => {
    openVideoPlayer({ src: 'https://media.example/v.mp4' });
    // The call may reject when the player takes the back step; that is tolerated, as only the
    // overlay and the stack are checked.
    await nav.navigateBack().catch(() => undefined);
    expect(overlay()).toBeNull();
    expect(routes()).toEqual([A, P]);
  });

  it('one player at a time: opening another closes the first', () => {
    const first = vi.fn();
    openVideoPlayer({ src: 'https://media.example/1.mp4', onClose: first });
    const handle = openVideoPlayer({ src: 'https://media.example/2.mp4' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.video-player')).toHaveLength(1);
    handle.close();
    // A repeated close on the same handle has to be harmless, because the player may already have
    // been closed another way.
    handle.close();
    expect(overlay()).toBeNull();
  });

  it('fails without a source', () => {
    const fail = vi.fn();
    openVideoPlayer({ src: '', fail });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openVideoPlayer:fail src is empty' });
    expect(overlay()).toBeNull();
  });
});
