import { describe, expect, it } from 'vitest';
import { resolveWebTarget } from './webView.ts';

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
