/*
 * Checks the image suffixes that are computed from a picture's size: the centred crop and the
 * avatar circle. The `sizes` map stands behind the mocked getImageInfo, so a URL in the map yields
 * its size and any other URL fails. The crop table calls cropSuffix directly, while dealWithImg
 * and avatarCircle go through that lookup. The static host is set before each test because
 * avatarCircle compares the URL with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarCircle, cropSuffix, dealWithImg } from './imgUtils.ts';
import { settings } from './settings.ts';

/**
 * vi.mock is lifted above the imports, so the map its factory refers to is made with vi.hoisted to
 * exist by then.
 */
const sizes = vi.hoisted(() => new Map<string, { width: number; height: number }>());
vi.mock('@/platform/media', () => ({
  getImageInfo: (o: { src: string; success?(i: unknown): void; fail?(e: unknown): void }) => {
    const size = sizes.get(o.src);
    // Answers in a microtask, so the callbacks run after getImageInfo has returned.
    queueMicrotask(() => (size ? o.success?.({ ...size, path: o.src }) : o.fail?.({ errMsg: 'getImageInfo:fail' })));
  },
}));

beforeEach(() => {
  settings.staticHost = 'cdn.zorvi.test';
  sizes.clear();
});

describe('crop suffix', () => {
  // For 800×1200 at 308/388 the height is 800 ÷ (308/388) = 1007.8, rounded up to 1008, and y is
  // (1200 − 1008) ÷ 2 = 96. The 1000×980 picture differs by only 20, under the tolerance of 50, so
  // its ratio plays no part.
  it.each([
    [
      'near-square 1000×980, any ratio',
      1000,
      980,
      308 / 388,
      '?x-oss-process=image/crop,x_0,y_0,w_0,h_0,g_nw/auto-orient,1',
    ],
    ['landscape 1200×800, ratio 1', 1200, 800, 1, '?x-oss-process=image/crop,x_200,y_0,w_800,h_0,g_nw/auto-orient,1'],
    [
      'portrait 800×1200, ratio 308/388',
      800,
      1200,
      308 / 388,
      '?x-oss-process=image/crop,x_0,y_96,w_0,h_1008,g_nw/auto-orient,1',
    ],
    [
      'missing ratio counts as 1',
      1200,
      800,
      undefined,
      '?x-oss-process=image/crop,x_200,y_0,w_800,h_0,g_nw/auto-orient,1',
    ],
    ['ratio 0 counts as 1', 800, 1200, 0, '?x-oss-process=image/crop,x_0,y_200,w_0,h_800,g_nw/auto-orient,1'],
    // 1617 ÷ (308/388) computes as 2037.0000000000002
    [
      'float noise does not round up',
      1617,
      2500,
      308 / 388,
      '?x-oss-process=image/crop,x_0,y_232,w_0,h_2037,g_nw/auto-orient,1',
    ],
    [
      'a frame wider than the picture starts at 0',
      1000,
      800,
      2,
      '?x-oss-process=image/crop,x_0,y_0,w_1600,h_0,g_nw/auto-orient,1',
    ],
    [
      'a frame taller than the picture starts at 0',
      800,
      1000,
      0.5,
      '?x-oss-process=image/crop,x_0,y_0,w_0,h_1600,g_nw/auto-orient,1',
    ],
  ])('%s', (_name, w, h, ratio, suffix) => {
    expect(cropSuffix(w, h, ratio)).toBe(suffix);
  });

  it('dealWithImg reads the size first and fails with "" when it cannot', async () => {
    sizes.set('https://cdn.zorvi.test/a.jpg', { width: 1200, height: 800 });
    // The resize step passed here leaves no trace in the crop suffix.
    await expect(dealWithImg('https://cdn.zorvi.test/a.jpg', 1, '/resize,p_30')).resolves.toBe(
      '?x-oss-process=image/crop,x_200,y_0,w_800,h_0,g_nw/auto-orient,1',
    );
    await expect(dealWithImg('https://cdn.zorvi.test/missing.jpg')).rejects.toBe('');
  });
});

describe('avatarCircle', () => {
  it('uses the whole shorter side, on our host only', async () => {
    sizes.set('https://cdn.zorvi.test/me.png', { width: 640, height: 480 });
    sizes.set('https://thirdwx.qlogo.cn/me.png', { width: 640, height: 480 });
    await expect(avatarCircle('https://cdn.zorvi.test/me.png')).resolves.toBe(
      '?x-oss-process=image/circle,r_480/auto-orient,1',
    );
    // The size of this picture is known too, so "" comes from the host check alone.
    await expect(avatarCircle('https://thirdwx.qlogo.cn/me.png')).resolves.toBe('');
    await expect(avatarCircle('https://cdn.zorvi.test/gone.png')).rejects.toBe('');
  });

  // Only "/resize,p_1" to "/resize,p_100" pass. p_0 fails because the number may not begin with 0,
  // and false is not a string.
  it.each([
    ['/resize,p_20', '?x-oss-process=image/circle,r_480/resize,p_20/auto-orient,1'],
    [false, '?x-oss-process=image/circle,r_480/auto-orient,1'],
    ['/resize,p_0', '?x-oss-process=image/circle,r_480/auto-orient,1'],
    ['/sharpen,399', '?x-oss-process=image/circle,r_480/auto-orient,1'],
  ] as const)('scales the circle by the list’s resize step %j, and by nothing else', async (resize, suffix) => {
    sizes.set('https://cdn.zorvi.test/me.png', { width: 640, height: 480 });
    await expect(avatarCircle('https://cdn.zorvi.test/me.png', resize)).resolves.toBe(suffix);
  });
});
