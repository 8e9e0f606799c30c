// Test-only: the recorder, the audio player, the pickers and the image tools of a fake world's
// platform. Each call that shows something to the user writes a line to `world.log`.
import type { Failure } from '@/platform';
import type {
  ChooseVideoResult,
  InnerAudioContext,
  PickedFile,
  RecorderManager,
  RecorderStartOptions,
  RecorderStopResult,
} from '@/platform/media';
import type { FakeWorld, MutablePlatform } from './fakeWorld.ts';

export interface FakeRecorder {
  starts: RecorderStartOptions[];
  stops: number;
  /** The platform reports the end of the recording. */
  finish(result?: Partial<RecorderStopResult>): void;
  /** The platform reports a failure (a refused microphone among them). */
  fail(err?: Failure): void;
}

export interface FakePlayer {
  src: string;
  /** 'play SRC', 'stop', 'destroy'. */
  log: string[];
  /** The clip played to its end. */
  end(): void;
}

export type FakeMedia = ReturnType<typeof installFakeMedia>;

type Listener<A extends unknown[] = []> = (...args: A) => void;

/** The phone's window as `getSystemInfoSync` answers it (sizing and the voice cancel line read it). */
export function setWindowSize(world: FakeWorld, width: number, height: number): void {
  const real = world.platform.getSystemInfoSync;
  world.platform.getSystemInfoSync = () => ({ ...real(), windowWidth: width, windowHeight: height });
}

export function installFakeMedia(world: FakeWorld) {
  const media = {
    /** Every manager handed out, the newest last. */
    recorders: [] as FakeRecorder[],
    players: [] as FakePlayer[],
    /** What the image picker hands over. */
    images: [] as PickedFile[],
    /** Set: the image picker fails with it instead. */
    imageFailure: null as Failure | null,
    video: { tempFilePath: 'blob:video', duration: 10, size: 1, width: 0, height: 0 } as ChooseVideoResult,
    videoFailure: null as Failure | null,
    /** Natural sizes by path; other paths have `defaultSize`, and a path with "broken" in it cannot be read. */
    sizes: {} as Record<string, [number, number]>,
    defaultSize: [1000, 500] as [number, number],
    get recorder(): FakeRecorder | undefined {
      return media.recorders.at(-1);
    },
    get player(): FakePlayer | undefined {
      return media.players.at(-1);
    },
  };
  const { log } = world;
  const platform: MutablePlatform = world.platform;

  platform.getRecorderManager = (): RecorderManager => {
    const stopped = new Set<Listener<[RecorderStopResult]>>();
    const failed = new Set<Listener<[Failure]>>();
    const fake: FakeRecorder = {
      starts: [],
      stops: 0,
      finish(result = {}) {
        const res = { tempFilePath: 'blob:voice', duration: 0, fileSize: 10, mimeType: 'audio/webm', ...result };
        for (const l of [...stopped]) l(res);
      },
      fail(err = { errMsg: 'operateRecorder:fail auth deny' }) {
        for (const l of [...failed]) l(err);
      },
    };
    media.recorders.push(fake);
    const remove = <A extends unknown[]>(set: Set<Listener<A>>, l?: Listener<A>): void =>
      void (l ? set.delete(l) : set.clear());
    return {
      start: (options = {}) => void fake.starts.push(options),
      stop: () => void (fake.stops += 1),
      onStart: () => undefined,
      onStop: (l) => void stopped.add(l),
      onError: (l) => void failed.add(l),
      offStart: () => undefined,
      offStop: (l) => remove(stopped, l),
      offError: (l) => remove(failed, l),
    };
  };

  platform.createInnerAudioContext = (): InnerAudioContext => {
    const listeners = { play: new Set<Listener>(), stop: new Set<Listener>(), ended: new Set<Listener>() };
    const emit = (name: keyof typeof listeners): void => listeners[name].forEach((l) => l());
    let playing = false;
    const fake: FakePlayer = {
      src: '',
      log: [],
      end() {
        playing = false;
        emit('ended');
      },
    };
    media.players.push(fake);
    return {
      get src() {
        return fake.src;
      },
      set src(value: string) {
        fake.src = value;
      },
      duration: 0,
      currentTime: 0,
      get paused() {
        return !playing;
      },
      play() {
        fake.log.push(`play ${fake.src}`);
        playing = true;
        emit('play');
      },
      pause: () => undefined,
      stop() {
        fake.log.push('stop');
        if (playing) emit('stop');
        playing = false;
      },
      seek: () => undefined,
      destroy: () => void fake.log.push('destroy'),
      onPlay: (l) => void listeners.play.add(l),
      onPause: () => undefined,
      onStop: (l) => void listeners.stop.add(l),
      onEnded: (l) => void listeners.ended.add(l),
      onError: () => undefined,
      offPlay: () => undefined,
      offPause: () => undefined,
      offStop: () => undefined,
      offEnded: () => undefined,
      offError: () => undefined,
    };
  };

  platform.chooseImage = (o) => {
    log.push(`chooseImage ${o.count ?? ''} ${(o.sizeType ?? []).join()}`);
    if (media.imageFailure) o.fail?.(media.imageFailure);
    else o.success?.({ tempFilePaths: media.images.map((f) => f.path), tempFiles: media.images });
  };

  platform.chooseVideo = (o) => {
    log.push(`chooseVideo ${(o.sourceType ?? []).join()}`);
    if (media.videoFailure) o.fail?.(media.videoFailure);
    else o.success?.(media.video);
  };

  platform.getImageInfo = (o) => {
    const [width, height] = media.sizes[o.src] ?? media.defaultSize;
    queueMicrotask(() =>
      o.src.includes('broken')
        ? o.fail?.({ errMsg: 'getImageInfo:fail' })
        : o.success?.({ width, height, path: o.src }),
    );
  };

  platform.compressImage = (o) => {
    log.push(`compress ${o.src} ${o.width ?? ''} ${o.height ?? ''} ${o.dst ?? ''}`);
    queueMicrotask(() => o.success?.({ tempFilePath: `${o.src}-half`, width: 0, height: 0, size: 0 }));
  };

  platform.previewImage = (o) => void log.push(`previewImage ${String(o.current ?? '')} ${o.urls.join()}`);

  platform.openVideoPlayer = (o) => {
    log.push(`openVideoPlayer ${o.src} ${o.poster ?? ''}`);
    return { close: () => undefined };
  };

  return media;
}
