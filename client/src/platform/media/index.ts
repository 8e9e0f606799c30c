import type { MediaPort } from './types.ts';
import { webMedia } from './web.ts';

export type * from './types.ts';

const port: MediaPort = webMedia;

export const chooseImage: MediaPort['chooseImage'] = port.chooseImage;
export const getImageInfo: MediaPort['getImageInfo'] = port.getImageInfo;
