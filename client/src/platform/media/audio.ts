import { createListeners } from './listeners.ts';
import type { AudioError, InnerAudioContext } from './types.ts';

// MediaError codes → the player's error codes.
const ERROR_CODES: Record<number, number> = { 1: -1, 2: 10002, 3: 10003, 4: 10004 };

function errorOf(audio: HTMLAudioElement): AudioError {
  const media = audio.error;
  const errCode = media ? (ERROR_CODES[media.code] ?? -1) : -1;
  return { errMsg: `innerAudioContext:fail ${media?.message || 'cannot play'}`, errCode };
}

/** One HTMLAudioElement behind the player interface; `create` replaces `new Audio()` in tests. */
export function createAudioContext(create: () => HTMLAudioElement = () => new Audio()): InnerAudioContext {
  const audio = create();
  audio.preload = 'auto';
  const played = createListeners<[]>();
  const paused = createListeners<[]>();
  const stopped = createListeners<[]>();
  const ended = createListeners<[]>();
  const failed = createListeners<[AudioError]>();
  let destroyed = false;
  // stop() pauses the element; that pause is a stop, not a pause, for the listeners.
  let quietPause = false;
  // Whether play() was asked since the last stop, end or new source: stop() reports only then.
  let active = false;

  const on = (type: string, handler: () => void) => audio.addEventListener(type, () => !destroyed && handler());
  on('play', () => played.emit());
  on('pause', () => {
    if (quietPause) {
      quietPause = false;
      return;
    }
    // Reaching the end pauses the element just before "ended".
    if (!audio.ended) paused.emit();
  });
  on('ended', () => {
    active = false;
    ended.emit();
  });
  on('error', () => {
    // Emptying the source on stop or destroy is not a fault.
    if (!audio.getAttribute('src')) return;
    active = false;
    failed.emit(errorOf(audio));
  });

  const context: InnerAudioContext = {
    get src() {
      return audio.getAttribute('src') ?? '';
    },
    set src(value: string) {
      if (destroyed) return;
      active = false;
      if (value) audio.src = value;
      else audio.removeAttribute('src');
    },
    get duration() {
      return Number.isFinite(audio.duration) ? audio.duration : 0;
    },
    get currentTime() {
      return audio.currentTime;
    },
    get paused() {
      return audio.paused;
    },
    play() {
      if (destroyed) return;
      if (!audio.getAttribute('src')) {
        failed.emit({ errMsg: 'innerAudioContext:fail src is empty', errCode: 10003 });
        return;
      }
      active = true;
      const playing = audio.play();
      playing?.catch?.((err: unknown) => {
        // A pause or stop before playback began interrupts the promise; that is no failure.
        if (destroyed || (err instanceof Error && err.name === 'AbortError')) return;
        if (audio.error) return; // the error event reports it
        active = false;
        failed.emit({
          errMsg: `innerAudioContext:fail ${err instanceof Error ? err.message : String(err)}`,
          errCode: 10001,
        });
      });
    },
    pause() {
      if (destroyed) return;
      audio.pause();
    },
    stop() {
      if (destroyed) return;
      const report = active;
      active = false;
      if (!audio.paused) quietPause = true;
      audio.pause();
      try {
        audio.currentTime = 0;
      } catch {
        // nothing loaded yet
      }
      if (report) stopped.emit();
    },
    seek(position) {
      if (destroyed || !Number.isFinite(position)) return;
      audio.currentTime = Math.max(0, position);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      for (const list of [played, paused, stopped, ended, failed]) list.clear();
    },
    onPlay: played.add,
    onPause: paused.add,
    onStop: stopped.add,
    onEnded: ended.add,
    onError: failed.add,
    offPlay: played.remove,
    offPause: paused.remove,
    offStop: stopped.remove,
    offEnded: ended.remove,
    offError: failed.remove,
  };
  return context;
}
