/*
 * Checks how the settings record is built, turned into a socket address and filled from the
 * server. The first group calls the overlay and the address builder directly. The second passes a
 * mock fetch to the loader, so no network is needed. Each call gets its own fresh defaults,
 * because the overlay writes into its target and would otherwise change the shared record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyConfig, chatSocketUrl, defaultSettings, loadSettings, SETTINGS_TIMEOUT_MS } from './settings.ts';

describe('settings', () => {
  it('same-origin defaults; empty or mistyped overrides keep them', () => {
    // Text values are checked one by one, so 42 and the blank apiBase fall back while staticHost
    // beside them is taken. Providers are filtered against the known list, which drops 'github'.
    const s = applyConfig(
      {
        apiBase: '',
        chatUrl: 42,
        staticHost: 'cdn.zorvi.test',
        serviceContacts: { phone: '400-1', email: 7 },
        oauthProviders: ['qq', 'github'],
      },
      defaultSettings(),
    );
    expect(s).toMatchObject({
      apiBase: '/api',
      chatUrl: '/chat',
      staticHost: 'cdn.zorvi.test',
      packageName: 'com.zorvi.campus',
      serviceContacts: { phone: '400-1', wechat: '', email: '', qq: '', qqGroup: '' },
      oauthProviders: ['qq'],
    });
  });

  it.each([
    ['/chat', `ws://${location.host}/chat`],
    ['wss://chat.zorvi.test/chat', 'wss://chat.zorvi.test/chat'],
    ['https://chat.zorvi.test/chat', 'wss://chat.zorvi.test/chat'],
  ])('chat endpoint %s → %s', (chatUrl, url) => {
    expect(chatSocketUrl({ ...defaultSettings(), chatUrl })).toBe(url);
  });
});

describe('loadSettings', () => {
  afterEach(() => vi.useRealTimers());

  // A real Response derives ok from the status, so 502 makes the loader skip the body.
  const answer = (body: unknown, status = 200) =>
    vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));

  it('overlays the served settings, asking as the preload in index.html does so it is reused', async () => {
    const fetchFn = answer({ staticHost: 'cdn.zorvi.test' });
    const target = await loadSettings({ fetchFn, target: defaultSettings() });
    expect(target.staticHost).toBe('cdn.zorvi.test');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('/config.json');
    // A different cache mode or credentials mode would make the browser fetch it a second time.
    expect(init).toMatchObject({ credentials: 'same-origin' });
    expect(init?.cache).toBeUndefined();
  });

  // The three rows leave by different routes: the rejection and the failed JSON parse land in the
  // catch, while the 502 yields undefined and skips the overlay.
  it.each([
    ['a failed request', vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('offline')))],
    ['a server error', answer({ staticHost: 'x' }, 502)],
    ['a body that is not JSON', vi.fn<typeof fetch>(async () => new Response('<html>'))],
  ])('keeps the same-origin defaults after %s', async (_label, fetchFn) => {
    expect(await loadSettings({ fetchFn, target: defaultSettings() })).toEqual(defaultSettings());
  });

  it('gives up on a server that does not answer, with the defaults, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This promise never settles, even once aborted, so only the timer side of the race can end
    // the wait.
    const fetchFn = vi.fn<typeof fetch>((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const loaded = loadSettings({ fetchFn, target: defaultSettings() });
    await vi.advanceTimersByTimeAsync(SETTINGS_TIMEOUT_MS);
    expect(await loaded).toEqual(defaultSettings());
    expect(signal?.aborted).toBe(true);
  });
});
