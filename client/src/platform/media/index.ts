import type { MediaPort } from './types.ts';
import { webMedia } from './web.ts';

export type * from './types.ts';

const port: MediaPort = webMedia;

export const chooseImage: MediaPort['chooseImage'] = port.chooseImage;
export const getImageInfo: MediaPort['getImageInfo'] = port.getImageInfo;
export const chooseVideo: MediaPort['chooseVideo'] = port.chooseVideo;
export const compressImage: MediaPort['compressImage'] = port.compressImage;
export const getRecorderManager: MediaPort['getRecorderManager'] = port.getRecorderManager;
export const createInnerAudioContext: MediaPort['createInnerAudioContext'] = port.createInnerAudioContext;
export const previewImage: MediaPort['previewImage'] = port.previewImage;
export const openVideoPlayer: MediaPort['openVideoPlayer'] = port.openVideoPlayer;
