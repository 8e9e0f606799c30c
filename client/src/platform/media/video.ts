import { succeed, fail } from '../settle.ts';
import { cameraOnly, pickFiles, registerPicked } from './pick.ts';
import type { ChooseVideoOptions } from './types.ts';

export interface VideoMeta {
  duration: number;
  width: number;
  height: number;
}

const UNKNOWN: VideoMeta = { duration: 0, width: 0, height: 0 };
// A file the browser cannot decode normally fails at once; this only bounds a stall.
const META_WAIT_MS = 10000;

/** Reads length and frame size from the file's header through a detached <video>. */
export function readVideoMeta(src: string, wait = META_WAIT_MS): Promise<VideoMeta> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let settled = false;
    const finish = (meta: VideoMeta) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(meta);
    };
    const timer = setTimeout(() => finish(UNKNOWN), wait);
    const read = () => {
      if (!Number.isFinite(video.duration)) return false;
      finish({ duration: Math.max(0, video.duration), width: video.videoWidth, height: video.videoHeight });
      return true;
    };
    video.addEventListener('loadedmetadata', () => {
      // Streams written without a length (some WebM) report Infinity until the end is sought.
      if (!read()) video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.addEventListener('durationchange', () => void read());
    video.addEventListener('error', () => finish(UNKNOWN));
    video.preload = 'metadata';
    video.muted = true;
    video.src = src;
  });
}

export function chooseVideo(options: ChooseVideoOptions): void {
  const capture = cameraOnly(options.sourceType) && (options.camera === 'front' ? 'user' : 'environment');
  void pickFiles('video/*', false, capture).then(async (picked) => {
    const file = picked?.[0];
    if (!file) {
      fail(options, { errMsg: 'chooseVideo:fail cancel' });
      return;
    }
    const { path, size } = registerPicked(file);
    // A file the browser cannot read is still handed over; its length shows as 0.
    const meta = await readVideoMeta(path);
    succeed(options, { tempFilePath: path, size, ...meta });
  });
}
