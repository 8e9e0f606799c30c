/*
 * Lets the user pick pictures and reads a picture's natural size. chooseImage registers the picked
 * files and returns their paths, which getImageInfo accepts as src alongside plain addresses.
 */
import { files } from '../files/index.ts';
import { fail, succeed } from '../settle.ts';
import { cameraOnly, pickFiles, registerPicked } from './pick.ts';
import type { ChooseImageOptions, GetImageInfoOptions } from './types.ts';

export function chooseImage(options: ChooseImageOptions): void {
  // A count of 0 or less becomes 1, and 1 opens the picker for a single file.
  const count = Math.max(1, options.count ?? 9);
  void pickFiles('image/*', count > 1, cameraOnly(options.sourceType)).then((picked) => {
    if (!picked) {
      fail(options, { errMsg: 'chooseImage:fail cancel' });
      return;
    }
    // The browser cannot cap the selection; extra pictures are dropped.
    const tempFiles = picked.slice(0, count).map(registerPicked);
    succeed(options, { tempFilePaths: tempFiles.map((file) => file.path), tempFiles });
  });
}

export function getImageInfo(options: GetImageInfoOptions): void {
  // Only a held file knows its type; for other sources type is undefined.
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
}
