/*
 * Drives the recorder manager with a fake MediaRecorder, a fake microphone stream and fake timers,
 * and checks the order of events, the stop results and the release of the track. setup wires a
 * manager to a clock that the fake timers move, so durations come out exact. Cases usually start a
 * recording, let settle flush the pending promises, then advance time by hand. The static fields
 * of FakeRecorder are shared between cases and must be reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveFile } from '../files/index.ts';
import { chooseRecorderType, createRecorderManager, type RecorderDeps } from './recorder.ts';
import type { RecorderStopResult } from './types.ts';

const CHROMIUM = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/ogg;codecs=opus',
];
const SAFARI = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

/** Behaves like the browser's: data arrives just before "stop", both a moment after stop(). */
class FakeRecorder extends EventTarget {
  static supported: string[] = CHROMIUM;
  static made: FakeRecorder[] = [];
  static refuse: string | undefined;
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions = {},
  ) {
    super();
    // Throws before the instance is added to `made`, so a refused construction leaves no entry and
    // made[0] is the retry.
    if (options.mimeType && options.mimeType === FakeRecorder.refuse)
      throw new DOMException('type refused', 'NotSupportedError');
    this.mimeType = options.mimeType ?? 'audio/webm;codecs=opus';
    FakeRecorder.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    // Mirrors a recorder that rejects a stop while inactive; the manager's requestStop has to
    // swallow this.
    if (this.state === 'inactive') throw new DOMException('inactive', 'InvalidStateError');
    this.state = 'inactive';
    // The events come after stop() has returned, so the manager cannot build its file in the call
    // itself and has to wait for "stop".
    queueMicrotask(() => {
      this.dispatchEvent(
        Object.assign(new Event('dataavailable'), { data: new Blob(['voice-bytes'], { type: this.mimeType }) }),
      );
      this.dispatchEvent(new Event('stop'));
    });
  }
  /**
   * An encoder failure sends "error" and then "stop", without data. The trailing "stop" is the
   * point: the manager must not turn it into a second ending.
   */
  fail(): void {
    this.state = 'inactive';
    this.dispatchEvent(Object.assign(new Event('error'), { error: new DOMException('encoder died', 'UnknownError') }));
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * The track is handed back beside the stream so that a case can check its stop spy. The cast is
 * enough because the manager only calls getTracks on the stream.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function setup(getUserMedia: RecorderDeps['getUserMedia']) {
  const manager = createRecorderManager({
    getUserMedia,
    MediaRecorder: FakeRecorder as unknown as RecorderDeps['MediaRecorder'],
    // Date is faked too, so this clock moves only when a case advances the timers.
    now: () => Date.now(),
  });
  // Starts, stops and error messages share one list, so a single toEqual checks their order and
  // also that nothing else was fired.
  const events: string[] = [];
  const stops: RecorderStopResult[] = [];
  manager.onStart(() => events.push('start'));
  manager.onStop((res) => {
    events.push('stop');
    stops.push(res);
  });
  manager.onError((err) => events.push(err.errMsg));
  return { manager, events, stops };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so it adds
 * nothing to a measured duration.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  FakeRecorder.supported = CHROMIUM;
  FakeRecorder.made = [];
  FakeRecorder.refuse = undefined;
});
// Fake timers are global, so they are taken off again after each case.
afterEach(() => vi.useRealTimers());

describe('the recorded type', () => {
  it.each([
    { browser: 'Safari', supported: SAFARI, format: 'aac' as const, type: 'audio/mp4;codecs=mp4a.40.2' },
    { browser: 'Chromium', supported: CHROMIUM, format: 'aac' as const, type: 'audio/webm;codecs=opus' },
    {
      browser: 'Chromium with mp4 only',
      supported: ['audio/mp4;codecs=opus', 'audio/mp4'],
      format: 'aac' as const,
      type: 'audio/mp4;codecs=opus',
    },
    { browser: 'Chromium', supported: CHROMIUM, format: 'mp3' as const, type: 'audio/webm;codecs=opus' },
    { browser: 'one that names nothing', supported: [], format: 'aac' as const, type: '' },
  ])('$browser asked for $format records $type', ({ supported, format, type }) => {
    // Chromium's list holds none of the wished AAC or MP3 types, so both formats end at the first
    // fallback, audio/webm;codecs=opus. With an empty list nothing matches and the result is the
    // empty string.
    expect(chooseRecorderType(format, (t) => supported.includes(t))).toBe(type);
  });

  it('leaves the choice to the browser when it cannot be asked', () => {
    expect(chooseRecorderType('aac', undefined)).toBe('');
  });

  it('falls back to the browser’s own type when the chosen one is refused with these tracks', async () => {
    FakeRecorder.refuse = 'audio/webm;codecs=opus';
    const { stream } = fakeStream();
    const { manager, events } = setup(() => Promise.resolve(stream));
    manager.start({ format: 'aac' });
    await settle();
    expect(events).toEqual(['start']);
    // The first attempt named the refused type and threw; the recorder that exists is the second
    // attempt, built without a mimeType.
    expect(FakeRecorder.made[0].options.mimeType).toBeUndefined();
  });
});

describe('a recording', () => {
  it('ends with the file, its length and size, and frees the microphone', async () => {
    FakeRecorder.supported = SAFARI;
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(() => Promise.resolve(stream));
    const { manager, events, stops } = setup(getUserMedia);
    manager.start({ format: 'aac', duration: 60000 });
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(FakeRecorder.made[0].options.mimeType).toBe('audio/mp4;codecs=mp4a.40.2');
    // Recording began at clock 0 of this case's run, so stopping after these 2400 ms must report
    // exactly 2400.
    await vi.advanceTimersByTimeAsync(2400);
    // Releasing the track any earlier would cut the recording short, so it has to be live until
    // the stop.
    expect(track.stop).not.toHaveBeenCalled();
    manager.stop();
    await settle();

    expect(events).toEqual(['start', 'stop']);
    const [res] = stops;
    expect(res).toMatchObject({
      duration: 2400,
      fileSize: 'voice-bytes'.length,
      mimeType: 'audio/mp4;codecs=mp4a.40.2',
    });
    const file = resolveFile(res.tempFilePath);
    // The codecs part is dropped before the extension is looked up: audio/mp4;codecs=mp4a.40.2
    // becomes audio/mp4, hence m4a.
    expect(file?.name).toMatch(/^voice-\d+\.m4a$/);
    expect(await file?.blob.text()).toBe('voice-bytes');
    expect(track.stop).toHaveBeenCalled();
  });

  it('stops by itself at the duration cap, and a later stop() changes nothing', async () => {
    const { stream, track } = fakeStream();
    const { manager, events, stops } = setup(() => Promise.resolve(stream));
    manager.start({ duration: 60000 });
    await settle();
    // One millisecond short of the cap the recording still runs; the next step fires the timer
    // and, being async, also lets the queued data and "stop" events through.
    await vi.advanceTimersByTimeAsync(59999);
    expect(events).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['start', 'stop']);
    expect(stops[0].duration).toBe(60000);
    expect(track.stop).toHaveBeenCalled();
    // The manager is idle again by now, so this call finds no recording to end and must not emit a
    // second stop.
    manager.stop();
    await settle();
    expect(events).toEqual(['start', 'stop']);
  });

  // A missing or zero duration takes the default of 60000, and 900000 is cut to the maximum of
  // 600000. Exactly one stop with the cap as its duration shows that the timer ended the
  // recording.
  it.each([
    { given: undefined, cap: 60000 },
    { given: 0, cap: 60000 },
    { given: 900000, cap: 600000 },
  ])('caps a recording asked for $given ms at $cap ms', async ({ given, cap }) => {
    const { stream } = fakeStream();
    const { manager, stops } = setup(() => Promise.resolve(stream));
    manager.start({ duration: given });
    await settle();
    await vi.advanceTimersByTimeAsync(cap);
    expect(stops.map((res) => res.duration)).toEqual([cap]);
  });

  it('ignores a second start while recording', async () => {
    const { stream } = fakeStream();
    const getUserMedia = vi.fn(() => Promise.resolve(stream));
    const { manager, events } = setup(getUserMedia);
    manager.start();
    // This call lands while the microphone is still being asked for, the one after settle while
    // recording. Both phases have to refuse it, or a second stream would be opened.
    manager.start();
    await settle();
    manager.start();
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['start']);
  });

  it('released before the microphone answered, ends with an empty file and no recorder', async () => {
    const { stream, track } = fakeStream();
    // Keeps the promise's resolve function, so the case decides when the microphone answers and
    // can call stop() before that.
    let grant: (s: MediaStream) => void = () => undefined;
    const { manager, events, stops } = setup(() => new Promise((resolve) => (grant = resolve)));
    manager.start();
    manager.stop();
    grant(stream);
    await settle();
    // A stop without a start is the expected outcome here: the page still gets its ending, though
    // no recording ever began.
    expect(events).toEqual(['stop']);
    expect(stops[0]).toMatchObject({ duration: 0, fileSize: 0 });
    expect(FakeRecorder.made).toHaveLength(0);
    // The stream arrived after the user let go, but it is open all the same and has to be
    // released.
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('failures', () => {
  it.each([
    { name: 'NotAllowedError', errMsg: 'operateRecorder:fail auth deny' },
    { name: 'SecurityError', errMsg: 'operateRecorder:fail auth deny' },
    { name: 'NotFoundError', errMsg: 'operateRecorder:fail no device' },
    { name: 'NotReadableError', errMsg: 'operateRecorder:fail device busy' },
  ])('$name reaches onError as "$errMsg" and the next start tries again', async ({ name, errMsg }) => {
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('refused', name)));
    const { manager, events } = setup(getUserMedia);
    manager.start();
    await settle();
    expect(events).toEqual([errMsg]);
    manager.start();
    await settle();
    // The second request proves that a refusal puts the manager back to idle; stuck in its
    // starting phase it would ignore the call.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('reports a browser without a microphone API (a page not served over https)', async () => {
    // Keys given as undefined override the browser's own APIs, because the manager spreads `deps`
    // last.
    const manager = createRecorderManager({ getUserMedia: undefined, MediaRecorder: undefined });
    const errors: string[] = [];
    manager.onError((err) => errors.push(err.errMsg));
    manager.start();
    await settle();
    expect(errors).toEqual(['operateRecorder:fail not supported']);
  });

  it('a recorder error ends the recording without a stop event and frees the microphone', async () => {
    const { stream, track } = fakeStream();
    const { manager, events } = setup(() => Promise.resolve(stream));
    manager.start();
    await settle();
    FakeRecorder.made[0].fail();
    await settle();
    // The fake also fired "stop" after the error, so the absence of a stop entry shows that the
    // manager suppressed it.
    expect(events).toEqual(['start', 'operateRecorder:fail encoder died']);
    expect(track.stop).toHaveBeenCalled();
  });

  it('a listener that throws does not keep the others from hearing the stop', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { stream } = fakeStream();
    const { manager, events } = setup(() => Promise.resolve(stream));
    // Registered between the listener from setup and `late`, so `late` is reached only if emitting
    // carries on past the throw.
    manager.onStop(() => {
      throw new Error('page fault');
    });
    const late = vi.fn();
    manager.onStop(late);
    manager.start();
    await settle();
    manager.stop();
    await settle();
    expect(events).toEqual(['start', 'stop']);
    expect(late).toHaveBeenCalled();
  });
});
