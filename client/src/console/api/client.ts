import { API_PREFIX, Code } from '@zorvi/protocol';

/** Where the console keeps its token: per tab, gone with the tab. */
export const TOKEN_KEY = 'zorvi_console_token';

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const BAD_REPLY = '服务器返回异常，请稍后重试';

/**
 * A console call's outcome. `code` is null when no envelope arrived (network down, a proxy's error
 * page); `msg` is then our own text, so a caller can always show `msg` on failure.
 */
export type ConsoleReply<T> =
  { ok: true; code: 1; msg: string; data: T } | { ok: false; code: number | null; msg: string; data: unknown };

export interface TokenStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConsoleClientOptions {
  fetch?: typeof fetch;
  storage?: TokenStore;
  /** Called once when the server refuses the token in use; the shell shows the sign-in then. */
  onSignedOut?: () => void;
}

export interface ConsoleClient {
  /** POSTs `body` as JSON to API_PREFIX + `path`; `anonymous` sends no token (sign-in, SMS code). */
  post<T>(path: string, body?: object, anonymous?: boolean): Promise<ConsoleReply<T>>;
  /** Multipart upload of one file under the field `file`. */
  upload<T>(path: string, file: Blob, name?: string): Promise<ConsoleReply<T>>;
  token(): string | null;
  setToken(token: string): void;
  clearToken(): void;
}

function isEnvelope(value: unknown): value is { code: number; msg?: unknown; data?: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

export function createConsoleClient(options: ConsoleClientOptions = {}): ConsoleClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const storage = options.storage ?? sessionStorage;

  const token = (): string | null => storage.getItem(TOKEN_KEY) || null;

  async function send<T>(path: string, init: RequestInit, sentWith: string | null): Promise<ConsoleReply<T>> {
    let res: Response;
    try {
      res = await doFetch(`${API_PREFIX}${path}`, { method: 'POST', ...init });
    } catch {
      return { ok: false, code: null, msg: NETWORK_FAILED, data: undefined };
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = undefined;
    }
    if (!isEnvelope(body)) {
      return { ok: false, code: null, msg: res.ok ? BAD_REPLY : `${BAD_REPLY}（${res.status}）`, data: undefined };
    }
    const msg = typeof body.msg === 'string' ? body.msg : '';
    if (body.code === Code.ok) return { ok: true, code: 1, msg, data: body.data as T };
    // Only the token this request carried is dropped: a late refusal of an old token must not end
    // the session signed in since, and the many refusals of one token sign out once.
    if (body.code === Code.badToken && sentWith !== null && sentWith === token()) {
      storage.removeItem(TOKEN_KEY);
      options.onSignedOut?.();
    }
    return { ok: false, code: body.code, msg, data: body.data };
  }

  function authHeaders(anonymous: boolean): { headers: Record<string, string>; sentWith: string | null } {
    const current = anonymous ? null : token();
    return { headers: current ? { Authorization: `Bearer ${current}` } : {}, sentWith: current };
  }

  return {
    post<T>(path: string, body: object = {}, anonymous = false) {
      const { headers, sentWith } = authHeaders(anonymous);
      return send<T>(
        path,
        { headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        sentWith,
      );
    },
    upload<T>(path: string, file: Blob, name = 'image') {
      const { headers, sentWith } = authHeaders(false);
      const form = new FormData();
      form.append('file', file, name);
      return send<T>(path, { headers, body: form }, sentWith);
    },
    token,
    setToken: (value) => storage.setItem(TOKEN_KEY, value),
    clearToken: () => storage.removeItem(TOKEN_KEY),
  };
}
