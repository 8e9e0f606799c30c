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

// ---- video picker

export interface ChooseVideoResult {
  /** Local path (see platform/files). */
  tempFilePath: string;
  /** Seconds, as the file says (may have a fraction); 0 when the browser cannot read the file. */
  duration: number;
  /** Bytes. */
  size: number;
  /** Pixels; 0 when unknown. */
  width: number;
  height: number;
}

export interface ChooseVideoOptions extends Callbacks<ChooseVideoResult, Failure> {
  /** Both by default; camera alone opens the camera where the browser can. */
  sourceType?: Array<'album' | 'camera'>;
  /** Seconds a camera recording may last; a browser cannot enforce it, so callers check `duration`. */
  maxDuration?: number;
  /** Ask for a compressed file; a browser hands over the file as it is. */
  compressed?: boolean;
  camera?: 'back' | 'front';
}

// ---- image compression

/** Pixels as a number, or "50%" of the source, or "300px"; "auto" keeps the aspect ratio. */
export type ImageDimension = number | `${number}%` | `${number}px` | 'auto';

export interface CompressImageResult {
  /** Local path of the new file (see platform/files). */
  tempFilePath: string;
  width: number;
  height: number;
  /** Bytes. */
  size: number;
}

export interface CompressImageOptions extends Callbacks<CompressImageResult, Failure> {
  /** A local path or a URL the page may read (same origin or CORS). */
  src: string;
  /** 1 to 100 (JPEG quality); 80 by default. */
  quality?: number;
  /** Target size; with only one of the two the other follows the aspect ratio; neither keeps the size. */
  width?: ImageDimension;
  height?: ImageDimension;
  /** File name of the new file (uploads carry it); the source's name by default. */
  dst?: string;
}

// ---- audio recorder

export type RecorderFormat = 'aac' | 'mp3';

export interface RecorderStartOptions {
  /** Milliseconds after which the recording stops by itself; 60000 by default, at most 600000. */
  duration?: number;
  /**
   * The wished codec. A browser that cannot record it records what it can (Chromium: Opus); the
   * file's own type is in `mimeType` of the stop event.
   */
  format?: RecorderFormat;
  /** Bits per second, where the browser honours it. */
  encodeBitRate?: number;
}

export interface RecorderStopResult {
  /** Local path of the recording (see platform/files). */
  tempFilePath: string;
  /** Milliseconds recorded. */
  duration: number;
  /** Bytes. */
  fileSize: number;
  /** Container and codec of the file ("audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus", …). */
  mimeType: string;
}

/**
 * One recording at a time per manager. Listeners add up; `off…` removes one (or all without an
 * argument). Errors, permission refusals among them, end a recording without a stop event.
 */
export interface RecorderManager {
  /** Ignored while a recording is starting or running. */
  start(options?: RecorderStartOptions): void;
  /** Ignored while idle; during start-up the recording ends as soon as it has begun. */
  stop(): void;
  onStart(listener: () => void): void;
  onStop(listener: (res: RecorderStopResult) => void): void;
  /** errMsg "operateRecorder:fail auth deny", "… no device", "… device busy", "… not supported", … */
  onError(listener: (err: Failure) => void): void;
  offStart(listener?: () => void): void;
  offStop(listener?: (res: RecorderStopResult) => void): void;
  offError(listener?: (err: Failure) => void): void;
}

// ---- audio player

export interface AudioError extends Failure {
  /** 10001 system, 10002 network, 10003 file, 10004 format, -1 unknown. */
  errCode: number;
}

/** One audio element. Listeners add up; `off…` removes one (or all without an argument). */
export interface InnerAudioContext {
  /** URL or local path; setting it ends what was playing. */
  src: string;
  /** Seconds. */
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  /** Back to the start; fires the stop event when something was playing or paused. */
  stop(): void;
  /** Seconds. */
  seek(position: number): void;
  /** Releases the element; the object does nothing afterwards. */
  destroy(): void;
  onPlay(listener: () => void): void;
  onPause(listener: () => void): void;
  onStop(listener: () => void): void;
  onEnded(listener: () => void): void;
  onError(listener: (err: AudioError) => void): void;
  offPlay(listener?: () => void): void;
  offPause(listener?: () => void): void;
  offStop(listener?: () => void): void;
  offEnded(listener?: () => void): void;
  offError(listener?: (err: AudioError) => void): void;
}

// ---- viewers

export interface PreviewImageOptions extends Callbacks<{ errMsg: string }, Failure> {
  urls: string[];
  /** The URL (or index) shown first; the first picture by default. */
  current?: string | number;
  /** Whether swiping past the last picture comes back to the first; true by default. */
  loop?: boolean;
}

export interface OpenVideoPlayerOptions extends Callbacks<{ errMsg: string }, Failure> {
  /** URL or local path of the video. */
  src: string;
  /** Picture shown until the video plays. */
  poster?: string;
  /** The player was closed (close control, back press, `close()` or another player opening). */
  onClose?(): void;
}

export interface VideoPlayerHandle {
  close(): void;
}

/** Pickers, players and recorders. */
export interface MediaPort {
  chooseImage(options: ChooseImageOptions): void;
  /** Loads the picture to learn its natural size. */
  getImageInfo(options: GetImageInfoOptions): void;
  chooseVideo(options: ChooseVideoOptions): void;
  /** Re-encodes the picture as JPEG into a new local file. */
  compressImage(options: CompressImageOptions): void;
  /** A new manager per call. */
  getRecorderManager(): RecorderManager;
  /** A new player per call. */
  createInnerAudioContext(): InnerAudioContext;
  /** Full-screen viewer over the app: swipe, pinch, numeric indicator; back closes it. */
  previewImage(options: PreviewImageOptions): void;
  /** Full-screen player over the app with a close control; back closes it. One at a time. */
  openVideoPlayer(options: OpenVideoPlayerOptions): VideoPlayerHandle;
}
