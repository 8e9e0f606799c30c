/*
 * Checks the size and quality arithmetic on its own, then whole compressImage runs against a faked
 * browser. stubBrowser replaces Image and the canvas methods, so loading and encoding give results
 * the test chooses, and returns logs of what was drawn and encoded. Sources go in through
 * registerFile and results are read back with resolveFile, so the name of the new file is checked
 * too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerFile, resolveFile } from '../files/index.ts';
import { compressImage, jpegQuality, targetSize } from './compress.ts';
import type { CompressImageOptions, CompressImageResult } from './types.ts';

describe('size of the new picture', () => {
  // 50% of 333 × 201 is 166.5 × 100.5, which rounds up to 167 × 101, and 10% of 3 is 0.3, lifted
  // from 0 to 1 pixel. A height of 100 alone on 600 × 400 gives 100 × 600 / 400 = 150 wide.
  // Unusable values such as "wide" or -5 count as not given.
  it.each([
    { natural: [600, 400], width: '50%', height: '50%', out: [300, 200] },
    { natural: [500, 500], width: undefined, height: undefined, out: [500, 500] },
    { natural: [333, 201], width: '50%', height: '50%', out: [167, 101] },
    { natural: [600, 400], width: 300, height: undefined, out: [300, 200] },
    { natural: [600, 400], width: 'auto', height: '100px', out: [150, 100] },
    { natural: [4000, 3000], width: '1080px', height: 'auto', out: [1080, 810] },
    { natural: [3, 3], width: '10%', height: '10%', out: [1, 1] },
    { natural: [600, 400], width: 'wide', height: -5, out: [600, 400] },
  ] as const)('$natural.0 × $natural.1 at $width × $height is $out.0 × $out.1', ({ natural, width, height, out }) => {
    expect(targetSize({ width: natural[0], height: natural[1] }, width as never, height as never)).toEqual({
      width: out[0],
      height: out[1],
    });
  });

  // A missing quality means 80; the number is clamped to 1–100 before the division, so 0 gives
  // 0.01 and 150 gives 1.
  it.each([
    { quality: undefined, out: 0.8 },
    { quality: 55, out: 0.55 },
    { quality: 0, out: 0.01 },
    { quality: 150, out: 1 },
  ])('quality $quality encodes at $out', ({ quality, out }) => {
    expect(jpegQuality(quality)).toBe(out);
  });
});

describe('compressImage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Without this the next stubBrowser would take the faked createElement for the real one.
    vi.restoreAllMocks();
  });

  /** A picture that "loads" at the given size, and a canvas that records what was drawn. */
  function stubBrowser(natural: { width: number; height: number }, blob: Blob | null) {
    class LoadedImage {
      naturalWidth = natural.width;
      naturalHeight = natural.height;
      crossOrigin: string | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_value: string) {
        // Deferred to a microtask, as a real load ends after the assignment; the handler is looked
        // up only then.
        queueMicrotask(() => this.onload?.());
      }
    }
    vi.stubGlobal('Image', LoadedImage);
    const drawn: unknown[] = [];
    const context = {
      fillStyle: '',
      imageSmoothingQuality: '',
      // Reads the colour at call time, so a fill made before fillStyle was set would show up in
      // the log.
      fillRect: (...args: unknown[]) => drawn.push(['fill', context.fillStyle, ...args]),
      drawImage: (_image: unknown, ...args: unknown[]) => drawn.push(['draw', ...args]),
    };
    const encoded: unknown[] = [];
    // Bound before the spy goes in; calling document.createElement inside the fake would call the
    // fake again.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'canvas') {
        Object.assign(el, {
          getContext: () => context,
          toBlob: (done: (b: Blob | null) => void, type: string, quality: number) => {
            encoded.push([(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height, type, quality]);
            queueMicrotask(() => done(blob));
          },
        });
      }
      return el;
    });
    return { drawn, encoded };
  }

  function run(options: Omit<CompressImageOptions, 'success' | 'fail'>) {
    return new Promise<{ ok?: CompressImageResult; err?: string }>((resolve) =>
      compressImage({ ...options, success: (ok) => resolve({ ok }), fail: (err) => resolve({ err: err.errMsg }) }),
    );
  }

  it('halves a 600 × 400 picture into a JPEG file under the given name', async () => {
    const { drawn, encoded } = stubBrowser({ width: 600, height: 400 }, new Blob(['jpeg'], { type: 'image/jpeg' }));
    const src = registerFile(new Blob(['png'], { type: 'image/png' }), 'a.png');
    const { ok } = await run({ src, quality: 70, width: '50%', height: '50%', dst: 'abase.png' });
    // 4 is the byte length of the fake encoder's "jpeg", so size describes the output and not the
    // 3-byte source.
    expect(ok).toMatchObject({ width: 300, height: 200, size: 4 });
    expect(encoded).toEqual([[300, 200, 'image/jpeg', 0.7]]);
    // White under a transparent source, then the picture scaled into the whole canvas.
    expect(drawn).toEqual([
      ['fill', '#FFFFFF', 0, 0, 300, 200],
      ['draw', 0, 0, 300, 200],
    ]);
    // dst is taken as it stands: the name keeps .png though the content is JPEG.
    expect(resolveFile(ok!.tempFilePath)?.name).toBe('abase.png');
  });

  it('keeps the picked file’s name without dst', async () => {
    stubBrowser({ width: 10, height: 10 }, new Blob(['jpeg']));
    const src = registerFile(new Blob(['x']), 'photo.jpg');
    const { ok } = await run({ src });
    expect(resolveFile(ok!.tempFilePath)?.name).toBe('photo.jpg');
  });

  it('fails when the canvas yields no picture (beyond the browser’s area limit)', async () => {
    stubBrowser({ width: 20000, height: 20000 }, null);
    const { err } = await run({ src: registerFile(new Blob(['x']), 'huge.jpg') });
    expect(err).toBe('compressImage:fail the picture is too large to encode');
  });
});
