import { files } from '../files/index.ts';
import type { PickedFile } from './types.ts';

/**
 * Opens the browser's file picker. It must run inside the user's tap (no await before click()),
 * or the browser refuses to show the picker.
 */
export function pickFiles(
  accept: string,
  multiple: boolean,
  capture: boolean | 'user' | 'environment',
): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture === true ? 'environment' : capture);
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

export function registerPicked(file: File): PickedFile {
  return { path: files.register(file, file.name), size: file.size, name: file.name, type: file.type };
}

/** Camera alone (no album) is the only case a browser can be asked to open the camera directly. */
export function cameraOnly(sources: Array<'album' | 'camera'> | undefined): boolean {
  const list = sources ?? ['album', 'camera'];
  return list.includes('camera') && !list.includes('album');
}
