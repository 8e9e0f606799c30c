// Test-only: the platform, the App object and the API client as the chat screen sees them.
import type { Envelope } from '@zorvi/protocol';

type Listener<T = unknown> = (value: T) => void;
/**
 * Either a server body or a transport failure; the presence of `errMsg` tells the two apart.
 */
type Reply = Envelope | { errMsg: string };

export interface FakeRecorder {
  starts: unknown[];
  stops: number;
  stopListeners: Set<Listener>;
  errorListeners: Set<Listener>;
  /** What the platform reports when a recording stops. */
  finish(): void;
}

export interface FakePlayer {
  src: string;
  log: string[];
  listeners: Record<string, Set<Listener>>;
}

/**
 * One object shared by the fakes and the tests. `reset` replaces its fields but not the object, so
 * imported references stay valid between tests.
 */
export const world = {
  log: [] as string[],
  posts: [] as Array<{ path: string; fields: Record<string, unknown> }>,
  uploads: [] as Array<{ path: string; duration?: number }>,
  replies: new Map<string, Reply[]>(),
  uploadReplies: [] as Reply[],
  sent: [] as unknown[],
  unread: [] as unknown[],
  permission: 1 as 1 | 0 | -1,
  /** Resolves pending permission answers when set to false. */
  holdPermission: false,
  held: [] as Array<() => void>,
  recorder: undefined as FakeRecorder | undefined,
  player: undefined as FakePlayer | undefined,
  reset() {
    this.log = [];
    this.posts = [];
    this.uploads = [];
    this.replies = new Map();
    this.uploadReplies = [];
    this.sent = [];
    this.unread = [];
    this.permission = 1;
    this.holdPermission = false;
    this.held = [];
    this.recorder = undefined;
    this.player = undefined;
  },
  reply(path: string, ...answers: Reply[]) {
    // Adds to the path's queue, so repeated calls line up answers and do not overwrite earlier
    // ones.
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...answers]);
  },
};

/**
 * Failures pass through bare, while a body is wrapped as an HTTP 200 response, even if its own
 * code is a refusal.
 */
const response = (answer: Reply) => ('errMsg' in answer ? answer : { statusCode: 200, data: answer, header: {} });

export function fakePost(path: string, fields: Record<string, unknown>, cb?: (res: unknown) => void) {
  world.posts.push({ path, fields });
  // The answer is taken when the call is made, so call order decides who gets which. An empty
  // queue yields a request failure and not an exception.
  const answer = world.replies.get(path)?.shift() ?? { errMsg: 'request:fail no reply queued' };
  const res = response(answer);
  // The answer arrives a microtask later, never within the call, and the callback runs before the
  // promise resolves.
  return Promise.resolve().then(() => {
    cb?.(res);
    return res;
  });
}

export function fakeUploadFile(path: string, cb?: (res: unknown) => void, media?: { duration?: number }) {
  world.uploads.push({ path, duration: media?.duration });
  // Uploads share a single queue whatever their path, unlike posts.
  const answer = world.uploadReplies.shift() ?? { errMsg: 'uploadFile:fail no reply queued' };
  // Upload bodies arrive as text; `total` is the duration handed in.
  const res =
    'errMsg' in answer
      ? answer
      : { statusCode: 200, data: JSON.stringify(answer), ...(media ? { total: media.duration } : {}) };
  return Promise.resolve().then(() => {
    cb?.(res);
    return res;
  });
}

export function fakeRecorder(): FakeRecorder {
  const recorder: FakeRecorder = {
    starts: [],
    stops: 0,
    stopListeners: new Set(),
    errorListeners: new Set(),
    // Stopping the recorder just counts. A test calls this to deliver the stop event, and so
    // controls how long the result takes.
    finish() {
      for (const l of recorder.stopListeners)
        l({ tempFilePath: 'blob:voice', duration: 0, fileSize: 10, mimeType: 'audio/webm' });
    },
  };
  world.recorder = recorder;
  return recorder;
}

export const recorderManager = () => {
  // Each call makes a new recorder and puts it in `world.recorder`, so a test sees the latest one.
  const r = fakeRecorder();
  return {
    start: (o: unknown) => r.starts.push(o),
    stop: () => {
      r.stops += 1;
    },
    onStart: () => undefined,
    onStop: (l: Listener) => r.stopListeners.add(l),
    onError: (l: Listener) => r.errorListeners.add(l),
    offStart: () => undefined,
    offStop: (l: Listener) => r.stopListeners.delete(l),
    offError: (l: Listener) => r.errorListeners.delete(l),
  };
};

export const audioContext = () => {
  const listeners: Record<string, Set<Listener>> = {
    play: new Set(),
    stop: new Set(),
    ended: new Set(),
    error: new Set(),
  };
  const emit = (name: string) => listeners[name].forEach((l) => l(undefined));
  const state: FakePlayer = { src: '', log: [], listeners };
  world.player = state;
  let playing = false;
  return {
    get src() {
      return state.src;
    },
    set src(v: string) {
      state.src = v;
    },
    play() {
      state.log.push(`play ${state.src}`);
      playing = true;
      emit('play');
    },
    stop() {
      state.log.push('stop');
      // The call is logged in any case, but listeners hear of it only if something was playing.
      if (playing) emit('stop');
      playing = false;
    },
    destroy: () => state.log.push('destroy'),
    onPlay: (l: Listener) => listeners.play.add(l),
    onStop: (l: Listener) => listeners.stop.add(l),
    onEnded: (l: Listener) => listeners.ended.add(l),
    onError: (l: Listener) => listeners.error.add(l),
    // Playback reaching its natural end: `playing` is cleared first, so a `stop()` from an ended
    // listener raises no stop event.
    end() {
      playing = false;
      emit('ended');
    },
  };
};

export const permissionsMock = () => ({
  permissions: {
    requestAndroidPermission: () =>
      new Promise((resolve) => {
        // Reads the permission when it runs, so a test holding the answer can still change the
        // outcome before calling it from `held`.
        const answer = () => resolve(world.permission);
        if (world.holdPermission) world.held.push(answer);
        else answer();
      }),
    judgeIosPermission: () => world.permission === 1,
    gotoAppPermissionSetting: () => world.log.push('settings'),
  },
});

export const uiMock = () => ({
  // An icon other than 'none' is appended in brackets, as in `toast Saved [success]`.
  showToast: (o: { title: string; icon?: string }) =>
    world.log.push(`toast ${o.title}${o.icon && o.icon !== 'none' ? ` [${o.icon}]` : ''}`),
  showModal: (o: { title?: string; content?: string }) => {
    world.log.push(`modal ${o.title ?? ''}${o.content ? ` ${o.content}` : ''}`);
    // The user always confirms, so code behind a prompt runs on.
    return Promise.resolve({ confirm: true, cancel: false });
  },
});

/**
 * Cuts the six characters of the `toast ` prefix; an icon suffix stays in the text.
 */
export const toasts = (): string[] => world.log.filter((l) => l.startsWith('toast ')).map((l) => l.slice(6));

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: '', data });
