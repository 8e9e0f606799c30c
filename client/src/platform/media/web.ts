/*
 * Gathers the media functions into one object that satisfies MediaPort. Most are passed on as they
 * are; the recorder and audio factories are wrapped so that they are called without arguments.
 */
import { createAudioContext } from './audio.ts';
import { compressImage } from './compress.ts';
import { chooseImage, getImageInfo } from './image.ts';
import { previewImage } from './preview.ts';
import { createRecorderManager } from './recorder.ts';
import type { MediaPort } from './types.ts';
import { openVideoPlayer } from './video-player.ts';
import { chooseVideo } from './video.ts';

export const webMedia: MediaPort = {
  chooseImage,
  getImageInfo,
  chooseVideo,
  compressImage,
  getRecorderManager: () => createRecorderManager(),
  createInnerAudioContext: () => createAudioContext(),
  previewImage,
  openVideoPlayer,
};
