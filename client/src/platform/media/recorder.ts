/*
 * Records the microphone through MediaRecorder and reports start, stop and error to listeners. A
 * start launches run, which asks for the microphone, picks a type, builds the recorder and hooks
 * up its events; a result leaves through finish and a failure through fault, and both return the
 * manager to idle. `phase` decides which calls are accepted, while stopWanted and stopAsked carry
 * a stop request into the run in progress. A granted stream must be released however the recording
 * ends, or the microphone stays in use.
 */
import type { Failure } from '../callbacks.ts';
import { files } from '../files/index.ts';
import { createListeners } from './listeners.ts';
import type { RecorderFormat, RecorderManager, RecorderStartOptions, RecorderStopResult } from './types.ts';

export const DEFAULT_RECORD_MS = 60000;
export const MAX_RECORD_MS = 600000;

// Safari records AAC in MP4; Chromium only Opus, which the server turns into AAC on upload.
const WISHED: Record<RecorderFormat, string[]> = {
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=mp4a', 'audio/aac'],
  mp3: ['audio/mpeg'],
};
/**
 * Order is preference: types that name Opus come before bare containers, where the codec is left
 * to the browser.
 */
const FALLBACK = [
  'audio/webm;codecs=opus',
  'audio/mp4;codecs=opus',
  'audio/ogg;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg',
];

/** The first type the browser can record, the wished format first; '' leaves the choice to the browser. */
export function chooseRecorderType(
  format: RecorderFormat | undefined,
  isTypeSupported: ((type: string) => boolean) | undefined,
): string {
  if (typeof isTypeSupported !== 'function') return '';
  // The second fallback covers a format outside the declared union, which untyped callers can
  // still pass at run time.
  const wished = WISHED[format ?? 'aac'] ?? WISHED.aac;
  return [...wished, ...FALLBACK].find((type) => safeSupported(isTypeSupported, type)) ?? '';
}

/**
 * A check that throws counts as unsupported, so one bad answer does not end the search through the
 * list.
 */
function safeSupported(isTypeSupported: (type: string) => boolean, type: string): boolean {
  try {
    return isTypeSupported(type);
  } catch {
    return false;
  }
}

/**
 * Parameters are cut off and case is ignored: "audio/webm;codecs=opus" gives webm. An unlisted or
 * empty type gives the neutral "audio".
 */
export function extensionFor(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  const known: Record<string, string> = {
    'audio/mp4': 'm4a',
    'audio/aac': 'aac',
    'audio/webm': 'webm',
    'audio/ogg': 'ogg',
    'audio/mpeg': 'mp3',
    'video/webm': 'webm',
    'video/mp4': 'm4a',
  };
  return known[base] ?? 'audio';
}

const failure = (reason: string): Failure => ({ errMsg: `operateRecorder:fail ${reason}` });

/** getUserMedia's DOMException names, as the page's error handling wants them. */
export function mediaErrorOf(err: unknown): Failure {
  // Reads the name from any object, not just Error instances; a value without one falls to the
  // default branch, which uses its message if it has one.
  const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return failure('auth deny');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return failure('no device');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return failure('device busy');
    default:
      return failure(err instanceof Error && err.message ? err.message : 'cannot record');
  }
}

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
};

export interface RecorderDeps {
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder?: RecorderClass;
  now?(): number;
}

function browserDeps(): Required<RecorderDeps> | undefined {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Both are missing on pages not served over https (or localhost).
  if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') return undefined;
  return {
    getUserMedia: (constraints) => devices.getUserMedia(constraints),
    MediaRecorder,
    now: () => performance.now(),
  };
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Zero, negative, NaN and infinite values count as not given, so they yield 60000 and not a timer
 * that fires at once; 900000 is cut to 600000.
 */
function capOf(duration: number | undefined): number {
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return DEFAULT_RECORD_MS;
  return Math.min(duration, MAX_RECORD_MS);
}

function newRecorder(
  Recorder: RecorderClass,
  stream: MediaStream,
  type: string,
  bitRate: number | undefined,
): MediaRecorder {
  const options: MediaRecorderOptions = {};
  if (type) options.mimeType = type;
  if (bitRate && bitRate > 0) options.audioBitsPerSecond = bitRate;
  try {
    return new Recorder(stream, options);
  } catch (err) {
    // A type the check passed can still be refused with these tracks; the browser's own choice is next.
    if (!type) throw err;
    // The retry drops only the type and keeps the bit rate. With no type to drop it would repeat
    // the same call, which is why that case rethrows.
    return new Recorder(stream, bitRate && bitRate > 0 ? { audioBitsPerSecond: bitRate } : {});
  }
}

type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

/** One recorder over the microphone. `deps` replace the browser's APIs in tests. */
export function createRecorderManager(deps?: RecorderDeps): RecorderManager {
  const started = createListeners<[]>();
  const stopped = createListeners<[RecorderStopResult]>();
  const failed = createListeners<[Failure]>();

  // Moves from idle to starting, recording, stopping and back to idle; a failure, or a stop during
  // start-up, goes straight back to idle.
  let phase: Phase = 'idle';
  let stopWanted = false;
  let stopAsked: (() => void) | undefined;

  function finish(blob: Blob, type: string, duration: number): void {
    // Set before the listeners run, so a stop listener may start the next recording at once. fault
    // keeps the same order for error listeners.
    phase = 'idle';
    const path = files.register(blob, `voice-${Date.now()}.${extensionFor(type)}`);
    stopped.emit({
      tempFilePath: path,
      duration: Math.max(0, Math.round(duration)),
      fileSize: blob.size,
      mimeType: type,
    });
  }

  function fault(err: Failure): void {
    phase = 'idle';
    failed.emit(err);
  }

  async function run(options: RecorderStartOptions): Promise<void> {
    // Injected members win one by one over the browser's; those not given still come from the
    // browser where it has them.
    const given = deps ? { ...browserDeps(), ...deps } : browserDeps();
    const getUserMedia = given?.getUserMedia;
    const Recorder = given?.MediaRecorder;
    const now = given?.now ?? (() => Date.now());
    if (!getUserMedia || !Recorder) {
      fault(failure('not supported'));
      return;
    }

    let stream: MediaStream;
    try {
      stream = await getUserMedia({ audio: true });
    } catch (err) {
      fault(mediaErrorOf(err));
      return;
    }

    const wished = chooseRecorderType(options.format, Recorder.isTypeSupported?.bind(Recorder));
    if (stopWanted) {
      // Released before the microphone answered: nothing was recorded.
      release(stream);
      // The page still gets a stop event, with an empty file and duration 0, but no start event,
      // as no recorder was ever built.
      finish(new Blob([], { type: wished }), wished, 0);
      return;
    }

    let recorder: MediaRecorder;
    try {
      recorder = newRecorder(Recorder, stream, wished, options.encodeBitRate);
    } catch (err) {
      release(stream);
      fault(failure(err instanceof Error && err.message ? err.message : 'not supported'));
      return;
    }

    const chunks: Blob[] = [];
    let startedAt = 0;
    let stoppedAt: number | undefined;
    // Marks a recording already reported as failed, so a later "stop" event cannot report it again
    // through finish.
    let broken = false;
    let cap: ReturnType<typeof setTimeout> | undefined;

    const requestStop = () => {
      // Both stop() and the cap timer come through here; whichever is first changes the phase and
      // the other does nothing.
      if (phase !== 'recording') return;
      phase = 'stopping';
      // Taken when the stop is asked for, not when the event arrives, so the time the recorder
      // needs to wrap up is not counted.
      stoppedAt = now();
      clearTimeout(cap);
      try {
        recorder.stop();
      } catch {
        // Already inactive (its tracks ended): the stop event has come or comes anyway.
      }
    };

    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    });
    // Also runs when the recorder stops unasked, for instance because its tracks ended; stoppedAt
    // is then unset and the current time serves as the end.
    recorder.addEventListener('stop', () => {
      clearTimeout(cap);
      release(stream);
      stopAsked = undefined;
      if (broken) return;
      // The recorder's own report comes first, since the browser may have chosen another type than
      // the wished one.
      const type = recorder.mimeType || wished || chunks[0]?.type || '';
      finish(new Blob(chunks, { type }), type, (stoppedAt ?? now()) - startedAt);
    });
    recorder.addEventListener('error', (event: Event) => {
      if (broken) return;
      broken = true;
      clearTimeout(cap);
      release(stream);
      stopAsked = undefined;
      const cause = (event as Event & { error?: unknown }).error;
      fault(failure(cause instanceof Error && cause.message ? cause.message : 'recording failed'));
    });

    try {
      // The handlers are attached before this call so that no early event is missed.
      recorder.start();
    } catch (err) {
      broken = true;
      release(stream);
      fault(failure(err instanceof Error && err.message ? err.message : 'cannot start'));
      return;
    }
    // Phase, start time, stopAsked and the timer are all set before the start event goes out, so a
    // listener calling stop() right away ends the recording properly.
    phase = 'recording';
    startedAt = now();
    stopAsked = requestStop;
    cap = setTimeout(requestStop, capOf(options.duration));
    started.emit();
  }

  return {
    start(options = {}) {
      if (phase !== 'idle') return;
      // Set synchronously, before run reaches its first await, so a second start() in the same
      // tick is already refused.
      phase = 'starting';
      stopWanted = false;
      void run(options);
    },
    stop() {
      // No recorder exists during start-up, so the wish is only noted; run looks at it once the
      // microphone has answered.
      if (phase === 'starting') stopWanted = true;
      else if (phase === 'recording') stopAsked?.();
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
    offStart: started.remove,
    offStop: stopped.remove,
    offError: failed.remove,
  };
}
