import { describe, expect, it } from 'vitest';
import { applyConfig, chatSocketUrl, defaultSettings } from './settings.ts';

describe('settings', () => {
  it('same-origin defaults; empty or mistyped overrides keep them', () => {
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
      serviceContacts: { phone: '400-1', wechat: '', email: '' },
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
