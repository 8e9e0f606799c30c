import { describe, expect, it } from 'vitest';
import { getSystemInfoSync as realSystemInfo } from '@/platform/system';
import { createFakeWorld } from '@/test/fakeWorld';
import { createWebView, resolveWebTarget } from './webView.ts';

describe('web view address', () => {
  it.each([
    ['/hybrid/html/protocol', { kind: 'local', src: '/hybrid/html/protocol.html' }],
    ['/hybrid/html/privacy.html', { kind: 'local', src: '/hybrid/html/privacy.html' }],
    ['https://zorvi.example/about?a=1&b=2', { kind: 'remote', src: 'https://zorvi.example/about?a=1&b=2' }],
    ['http://zorvi.example', { kind: 'remote', src: 'http://zorvi.example/' }],
  ])('%s loads', (url, target) => {
    expect(resolveWebTarget(url)).toEqual(target);
  });

  it.each([
    undefined,
    '',
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    '/hybrid/html/../../index.html',
    '/hybrid/html/a/b',
    '/pages/login/login',
    '//evil.example/x',
    'zorvi.example',
  ])('%s is refused', (url) => {
    expect(resolveWebTarget(url)).toBeUndefined();
  });
});

describe('web view page', () => {
  it('shows an allowed address below the status bar, and says so for any other', () => {
    const world = createFakeWorld();
    Object.assign(world.platform, { getSystemInfoSync: () => ({ ...realSystemInfo(), statusBarHeight: 24 }) });
    const page = createWebView(world.deps);
    page.load({ url: '/hybrid/html/privacy' });
    expect(page.state).toEqual({
      top: 24,
      target: { kind: 'local', src: '/hybrid/html/privacy.html' },
      refused: false,
    });
    page.load({ url: 'javascript:alert(1)' });
    expect(page.state).toMatchObject({ target: undefined, refused: true });
  });
});
