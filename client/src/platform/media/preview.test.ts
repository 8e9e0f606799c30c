/*
 * Checks how previewImage opens Vant's viewer and how the viewer shares the back button with the
 * page stack. Vant is mocked, while the navigator is the real one on an in-memory history, so a
 * test can press back with userBack(). Each test starts with page P on top of A.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showImagePreview } from 'vant';
import { createMemoryHistory } from '../navigation/history.ts';
import { installNavigator } from '../navigation/installed.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { A, createRecorder, createSetup, P } from '../navigation/test-fixture.ts';
import { previewImage } from './preview.ts';

// vi.mock is hoisted above the imports, so preview.ts gets this fake too.
vi.mock('vant', () => ({ showImagePreview: vi.fn() }));
vi.mock('./vant-styles.ts', () => ({}));

const URLS = ['https://media.example/1.jpg', 'https://media.example/2.gif', 'https://media.example/3.jpg'];

let nav: Navigator;
let history: ReturnType<typeof createMemoryHistory>;
let close: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  close = vi.fn<() => void>();
  // Vant calls onClose when its viewer closes, whoever closed it.
  vi.mocked(showImagePreview).mockImplementation((options) => {
    const { onClose } = options as { onClose(): void };
    return {
      close: () => {
        close();
        onClose();
      },
    };
  });
  history = createMemoryHistory();
  nav = installNavigator(createSetup(createRecorder()), { history, initialUrl: '', document });
  nav.start();
  // A second page is needed, so that a back press has something to close.
  await nav.navigateTo({ url: `/${P}`, animationType: 'none' });
});

afterEach(() => {
  nav.dispose();
  // Clears the recorded calls, so opened()[0] belongs to the current test.
  vi.clearAllMocks();
});

const routes = () => nav.getCurrentPages().map((page) => page.route);
const opened = () => vi.mocked(showImagePreview).mock.calls.map(([options]) => options);

describe('previewImage', () => {
  // current is an address or an index; an unknown address or an index past the three URLs falls
  // back to 0.
  it.each([
    { current: URLS[1], start: 1 },
    { current: 2, start: 2 },
    { current: undefined, start: 0 },
    { current: 'https://media.example/other.jpg', start: 0 },
    { current: 7, start: 0 },
  ])('starts at $start for current $current, with the numeric indicator', ({ current, start }) => {
    previewImage({ urls: URLS, current });
    expect(opened()[0]).toMatchObject({ images: URLS, startPosition: start, showIndex: true, closeOnPopstate: false });
  });

  it('the back button closes the viewer and keeps the page; the next one closes the page', async () => {
    previewImage({ urls: URLS, current: URLS[0] });
    history.userBack();
    // The stack is read only once the navigator has settled.
    await nav.whenIdle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([A, P]);
    history.userBack();
    await nav.whenIdle();
    // Still one call: the closed viewer no longer holds the back press, so this one reached the
    // page stack.
    expect(close).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([A]);
  });

  it('fails for an empty list', () => {
    const fail = vi.fn();
    previewImage({ urls: [], fail });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'previewImage:fail urls is empty' });
    expect(showImagePreview).not.toHaveBeenCalled();
  });
});
