import { API_PREFIX } from '@zorvi/protocol';
import { createConsoleApi } from './api/index.ts';
import { createConsoleClient, TOKEN_KEY, type TokenStore } from './api/client.ts';
import type { ConsoleDeps, ConsoleUi } from './common/deps.ts';

/** A reply the fake server gives: an envelope, a bare HTTP failure, or a dropped connection. */
export type FakeReply = { code: number; msg?: string; data?: unknown } | { status: number; text: string } | 'offline';

export interface FakeCall {
  path: string;
  body: Record<string, unknown> | FormData;
  authorization: string | null;
}

export const ok = (data: unknown = null): FakeReply => ({ code: 1, msg: '', data });
export const refused = (msg: string): FakeReply => ({ code: -1, msg, data: null });
export const badToken = (): FakeReply => ({ code: 1001, msg: '请重新登录', data: null });

/**
 * The console's world in unit tests: the real API client over a fetch that answers from queued
 * replies per path (a path with none queued answers ok(null)), and a UI that records what it showed.
 * `hold()` keeps replies back until `release()`, to test what happens while a request is in flight.
 */
export function createFakeConsole(token: string | null = 'tok-1') {
  const queues = new Map<string, FakeReply[]>();
  const calls: FakeCall[] = [];
  const shown: string[] = [];
  let held: Array<() => void> | null = null;
  const store = new Map<string, string>(token ? [[TOKEN_KEY, token]] : []);
  const storage: TokenStore = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  };
  let signOuts = 0;
  let confirmAnswer = true;

  async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const path = String(input).slice(API_PREFIX.length);
    const headers = new Headers(init?.headers);
    const body = init?.body instanceof FormData ? init.body : JSON.parse(String(init?.body ?? '{}'));
    calls.push({ path, body, authorization: headers.get('Authorization') });
    const reply = queues.get(path)?.shift() ?? ok();
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    if ('status' in reply) return new Response(reply.text, { status: reply.status });
    return new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } });
  }

  const ui: ConsoleUi = {
    success: (t) => void shown.push(`success ${t}`),
    fail: (t) => void shown.push(`fail ${t}`),
    info: (t) => void shown.push(`info ${t}`),
    confirm: async (t) => {
      shown.push(`confirm ${t}`);
      return confirmAnswer;
    },
    preview: (urls) => void shown.push(`preview ${urls.join(' ')}`),
  };

  const client = createConsoleClient({ fetch: fakeFetch, storage, onSignedOut: () => (signOuts += 1) });
  const deps: ConsoleDeps = { api: createConsoleApi(client), ui };

  return {
    deps,
    calls,
    shown,
    storage: store,
    signOuts: () => signOuts,
    reply(path: string, ...replies: FakeReply[]) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies]);
    },
    paths: () => calls.map((c) => c.path),
    bodies: (path: string) => calls.filter((c) => c.path === path).map((c) => c.body),
    hold() {
      held = [];
    },
    /** Lets every held reply through, and stops holding; await the calls (or the timers) to see them land. */
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
    answerConfirm(answer: boolean) {
      confirmAnswer = answer;
    },
  };
}

/** Lets pending promise chains (fetch, JSON parsing, state updates) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
