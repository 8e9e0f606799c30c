import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatMedia, shrunkName } from './chatMedia.ts';
import { ok, toasts, world } from './test-doubles.ts';

const picked = vi.hoisted(() => ({
  files: [] as Array<{ path: string; size: number; name: string; type: string }>,
  video: { tempFilePath: 'blob:v', duration: 10, size: 1, width: 0, height: 0 },
}));
const sizes: Record<string, [number, number]> = { 'blob:a': [600, 400], 'blob:b': [500, 500] };

vi.mock('@/platform/media', async () => {
  const { world } = await import('./test-doubles.ts');
  return {
    chooseImage: (o: { count: number; sizeType: string[]; success(r: unknown): void }) => {
      world.log.push(`chooseImage ${o.count} ${o.sizeType.join()}`);
      o.success({ tempFilePaths: picked.files.map((f) => f.path), tempFiles: picked.files });
    },
    chooseVideo: (o: { sourceType: string[]; success(r: unknown): void }) => {
      world.log.push(`chooseVideo ${o.sourceType.join()}`);
      o.success(picked.video);
    },
    getImageInfo: (o: { src: string; success(r: unknown): void }) => {
      const [width, height] = sizes[o.src] ?? [100, 100];
      queueMicrotask(() => o.success({ width, height, path: o.src }));
    },
    compressImage: (o: { src: string; width: string; height: string; dst: string; success(r: unknown): void }) => {
      world.log.push(`compress ${o.src} ${o.width} ${o.height} ${o.dst}`);
      queueMicrotask(() => o.success({ tempFilePath: `${o.src}-half`, width: 0, height: 0, size: 0 }));
    },
  };
});
vi.mock('@/platform/system', () => ({ getPlatform: () => 'web' }));
vi.mock('@/platform/ui', async () => (await import('./test-doubles.ts')).uiMock());
vi.mock('@/common/authority', () => ({ authority: () => Promise.resolve() }));
vi.mock('@/common/request', async () => ({
  ...(await vi.importActual('@/common/request')),
  uploadFile: (await import('./test-doubles.ts')).fakeUploadFile,
}));

const file = (path: string, size = 1000, name = 'a.jpg') => ({ path, size, name, type: 'image/jpeg' });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let sent: Array<[string, number]>;
beforeEach(() => {
  world.reset();
  sent = [];
});

describe('pictures', () => {
  it('sends those before an over-size picture, names it, and looks at none after it', async () => {
    picked.files = [file('blob:1'), file('blob:2'), file('blob:3'), file('blob:4', 20971521), file('blob:5')];
    world.uploadReplies.push(ok('https://m/1.jpg'), ok('https://m/2.jpg'), ok('https://m/3.jpg'));
    createChatMedia((content, type) => sent.push([content, type])).sendPictures();
    await flush();
    expect(world.log).toContain('chooseImage 9 original');
    expect(world.log).toContain('modal 超出限制 第4图片超出上传大小限制');
    expect(world.uploads.map((u) => u.path)).toEqual(['blob:1', 'blob:2', 'blob:3']);
    expect(sent).toEqual([
      ['https://m/1.jpg', 2],
      ['https://m/2.jpg', 2],
      ['https://m/3.jpg', 2],
    ]);
  });

  it('halves a picture above 500 px into "…base.jpg", uploads 500 × 500 as it is, and sends no refused upload', async () => {
    picked.files = [file('blob:a', 1000, 'a.jpg'), file('blob:b', 1000, 'b.png')];
    world.uploadReplies.push(ok('https://m/a.jpg'), { code: -1, msg: '图片违规', data: null });
    createChatMedia((content, type) => sent.push([content, type])).sendPictures();
    await flush();
    expect(world.log).toContain('compress blob:a 50% 50% abase.jpg');
    expect(world.uploads.map((u) => u.path).sort()).toEqual(['blob:a-half', 'blob:b']);
    expect(sent).toHaveLength(1);
    expect(toasts()).toEqual(['图片违规']);
    expect(shrunkName('photo')).toBe('photobase');
  });
});

describe('video', () => {
  it.each([
    [181, 0],
    [180, 1],
  ])('a video of %i s is sent %i times', async (duration, times) => {
    picked.video = { ...picked.video, duration };
    world.uploadReplies.push(ok('https://m/v.mp4'));
    createChatMedia((content, type) => sent.push([content, type])).sendVideo();
    await flush();
    expect(world.log).toContain('chooseVideo album');
    expect(sent).toHaveLength(times);
    if (!times) expect(toasts()).toEqual(['视频时长超过3分钟,禁止上传']);
    else expect(sent[0]).toEqual(['https://m/v.mp4', 3]);
  });
});
