import type { ClientConfig } from '@zorvi/protocol';

/** Deployment settings; same-origin defaults, overridden once at start by the server's /config.json. */
export type Settings = ClientConfig;

function origin(): { host: string; origin: string } {
  const loc = globalThis.location;
  return { host: loc?.host ?? '', origin: loc?.origin ?? '' };
}

export function defaultSettings(): Settings {
  const here = origin();
  return {
    apiBase: '/api',
    chatUrl: '/chat',
    staticHost: here.host,
    makerSite: here.origin,
    // The letter template the client build serves itself; a deployment may point elsewhere.
    authTemplateUrl: '/static/docs/authentication-template.html',
    serviceContacts: { phone: '', wechat: '', email: '', qq: '', qqGroup: '' },
    bookMiniProgramId: '',
    storePagePrefix: '',
    packageName: 'com.zorvi.campus',
    oauthProviders: [],
  };
}

/** The one settings record every module reads; `applyConfig` changes it in place. */
export const settings: Settings = defaultSettings();

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

const TEXT_KEYS = [
  'apiBase',
  'chatUrl',
  'staticHost',
  'makerSite',
  'authTemplateUrl',
  'bookMiniProgramId',
  'storePagePrefix',
  'packageName',
] as const;

const PROVIDERS: ReadonlyArray<Settings['oauthProviders'][number]> = ['weixin', 'qq'];

/**
 * Overlays a /config.json body. Empty text means "this origin" on the server's side, so it keeps
 * the default; values of the wrong type are ignored rather than trusted.
 */
export function applyConfig(body: unknown, target: Settings = settings): Settings {
  if (!isObject(body)) return target;
  for (const key of TEXT_KEYS) {
    const value = text(body[key]);
    if (value !== undefined) target[key] = value;
  }
  const contacts = body.serviceContacts;
  if (isObject(contacts)) {
    for (const key of ['phone', 'wechat', 'email', 'qq', 'qqGroup'] as const) {
      const value = text(contacts[key]);
      if (value !== undefined) target.serviceContacts[key] = value;
    }
  }
  if (Array.isArray(body.oauthProviders)) {
    target.oauthProviders = PROVIDERS.filter((p) => (body.oauthProviders as unknown[]).includes(p));
  }
  return target;
}

/** How long start-up waits for /config.json before going on with the same-origin defaults. */
export const SETTINGS_TIMEOUT_MS = 1500;

/**
 * Fetches /config.json once; a missing, broken or slow file leaves the defaults in place.
 * index.html preloads it, so this request normally finds the answer already on its way; its
 * options match the preload's (same-origin credentials, default cache) for the browser to reuse it.
 */
export async function loadSettings(
  options: { fetchFn?: typeof fetch; timeoutMs?: number; target?: Settings } = {},
): Promise<Settings> {
  const { fetchFn = fetch, timeoutMs = SETTINGS_TIMEOUT_MS, target = settings } = options;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(undefined);
    }, timeoutMs);
  });
  const load = async (): Promise<unknown> => {
    const res = await fetchFn('/config.json', { credentials: 'same-origin', signal: controller.signal });
    return res.ok ? await res.json() : undefined;
  };
  try {
    // Raced as well as aborted: a fetch that ignores its signal must not hold the start either.
    const body = await Promise.race([load(), timedOut]);
    if (body !== undefined) applyConfig(body, target);
  } catch {
    // offline or not served: same-origin defaults
  } finally {
    clearTimeout(timer);
  }
  return target;
}

/** The chat socket address: a path on this origin becomes ws(s)://host/path. */
export function chatSocketUrl(target: Settings = settings): string {
  const url = target.chatUrl;
  if (/^wss?:\/\//i.test(url)) return url;
  const loc = globalThis.location;
  const scheme = loc?.protocol === 'https:' ? 'wss:' : 'ws:';
  if (/^https?:\/\//i.test(url)) return url.replace(/^http/i, 'ws');
  return `${scheme}//${loc?.host ?? ''}${url.startsWith('/') ? url : `/${url}`}`;
}
