import { files } from '../files/index.ts';
import { fail, succeed } from '../settle.ts';
import type { ChooseImageOptions, MediaPort, PickedFile } from './types.ts';

/**
 * Opens the browser's file picker. It must run inside the user's tap (no await before click()),
 * or the browser refuses to show the picker.
 */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (picked: File[] | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function register(file: File): PickedFile {
  return { path: files.register(file, file.name), size: file.size, name: file.name, type: file.type };
}

export const webMedia: MediaPort = {
  chooseImage(options: ChooseImageOptions) {
    const count = Math.max(1, options.count ?? 9);
    const sources = options.sourceType ?? ['album', 'camera'];
    const cameraOnly = sources.includes('camera') && !sources.includes('album');
    void pickFiles('image/*', count > 1, cameraOnly).then((picked) => {
      if (!picked) {
        fail(options, { errMsg: 'chooseImage:fail cancel' });
        return;
      }
      // The browser cannot cap the selection; extra pictures are dropped.
      const tempFiles = picked.slice(0, count).map(register);
      succeed(options, { tempFilePaths: tempFiles.map((file) => file.path), tempFiles });
    });
  },

  getImageInfo(options) {
    const held = files.resolve(options.src);
    const image = new Image();
    image.onload = () =>
      succeed(options, {
        width: image.naturalWidth,
        height: image.naturalHeight,
        path: options.src,
        type: held?.blob.type.replace(/^image\//, '') || undefined,
      });
    image.onerror = () => fail(options, { errMsg: `getImageInfo:fail cannot load ${options.src}` });
    image.src = options.src;
  },
};
