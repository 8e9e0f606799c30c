// Test-only: the API client's `post` with a reply queue per path, and a log of what the pages did.
import type { Envelope } from '@zorvi/protocol';

type Reply = Envelope | { errMsg: string };

export interface Call {
  path: string;
  fields: Record<string, unknown>;
}

export const api = {
  calls: [] as Call[],
  replies: new Map<string, Reply[]>(),
  /** While set, replies wait in `held` until `release` runs them. */
  hold: false,
  held: [] as Array<() => void>,
  log: [] as string[],
  reset() {
    this.calls = [];
    this.replies = new Map();
    this.hold = false;
    this.held = [];
    this.log = [];
  },
  reply(path: string, ...answers: Reply[]) {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...answers]);
  },
  /** Runs the held replies in order. */
  release() {
    const held = this.held;
    this.held = [];
    this.hold = false;
    for (const run of held) run();
  },
  paths(): string[] {
    return this.calls.map((c) => c.path);
  },
};

export function fakePost(
  path: string,
  fields: Record<string, unknown> = {},
  cb?: (res: unknown) => void,
): Promise<unknown> {
  api.calls.push({ path, fields });
  const answer = api.replies.get(path)?.shift() ?? { errMsg: 'request:fail no reply queued' };
  const res = 'errMsg' in answer ? answer : { statusCode: 200, data: answer, header: {} };
  return new Promise((resolve) => {
    const run = (): void => {
      cb?.(res);
      resolve(res);
    };
    if (api.hold) api.held.push(run);
    else queueMicrotask(run);
  });
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: '', data });
export const refused = (msg: string, code = -1): Envelope<null> => ({ code, msg, data: null });

export const toasts = (): string[] => api.log.filter((l) => l.startsWith('toast ')).map((l) => l.slice(6));

/** Lets every queued microtask (and the replies they carry) run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
