/*
 * Checks which addresses the web view accepts and what page state follows from them. The first
 * suite hands strings straight to resolveWebTarget. The second drives createWebView over a fake
 * world, then mounts the real page inside PageHost and follows its back button through the
 * navigator.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { buildUrl, createMemoryHistory, installNavigator, PageHost } from '@/platform/navigation';
import { A, createRecorder, createSetup } from '@/platform/navigation/test-fixture';
import { registerGlobalComponents } from '@/components/global-components';
import { createFakeWorld } from '@/test/fakeWorld';
import WebView from './webView.vue';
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

  // These rows stop at three points. Blank input returns early; the `javascript:`, `data:` and
  // `file:` rows parse as URLs but are neither http nor https; the others miss the one-segment
  // local pattern and, having no scheme, make `new URL` throw.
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
  it.each([
    ['web', true],
    ['android', false],
    ['ios', false],
  ] as const)('on %s the back bar shows: %s', (platform, shown) => {
    const world = createFakeWorld();
    // Must be set before createWebView, which asks for the platform once and fixes showBar from
    // the answer.
    world.platformName = platform;
    const page = createWebView(world.deps);
    page.load({ url: '/hybrid/html/privacy' });
    expect(page.state).toEqual({
      target: { kind: 'local', src: '/hybrid/html/privacy.html' },
      refused: false,
      showBar: shown,
      title: '隐私协议',
    });
    // Loading into the same page object again shows that a refused address also clears the target
    // and title left by the first load.
    page.load({ url: 'javascript:alert(1)' });
    expect(page.state).toMatchObject({ target: undefined, refused: true, title: '' });
  });

  it("the bar's back button leaves the page", async () => {
    const setup = createSetup(createRecorder());
    setup.routes.push({ path: 'pages/webView/webView', component: WebView });
    const nav = installNavigator(setup, { history: createMemoryHistory(), initialUrl: '' });
    const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [registerGlobalComponents] } });
    await nav.whenIdle();
    // A refused address: the page shows its message and no frame for happy-dom to load.
    await nav.navigateTo({ url: buildUrl('/pages/webView/webView', { url: 'javascript:1' }), animationType: 'none' });
    expect(wrapper.text()).toContain('无法打开此页面');
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    await nav.whenIdle();
    // Only the starting page is left, so the bar popped the web view instead of stacking another
    // page.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([A]);
    wrapper.unmount();
    nav.dispose();
  });
});
