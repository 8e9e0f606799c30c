import type { Callbacks, Failure } from '../callbacks.ts';

export interface PickedFile {
  /** Local path (see platform/files). */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseImageOptions extends Callbacks<ChooseImageResult, Failure> {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ImageInfo {
  width: number;
  height: number;
  /** A local path or the URL as given. */
  path: string;
  type?: string;
}

export interface GetImageInfoOptions extends Callbacks<ImageInfo, Failure> {
  /** A local path or a remote URL. */
  src: string;
}

/** Pickers, players and recorders. Later modules add to this interface. */
export interface MediaPort {
  chooseImage(options: ChooseImageOptions): void;
  /** Loads the picture to learn its natural size. */
  getImageInfo(options: GetImageInfoOptions): void;
}
