/*
 * Runs the exported free functions against an installed navigator and a mounted PageHost. A page
 * with a nested component writes its events to a shared log, which shows that both get them and in
 * which order. The component is then removed while its page stays open, to show that its hooks go
 * with it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import {
  currentNavigator,
  getCurrentPages,
  installNavigator,
  navigateBack,
  navigateTo,
  onLoad,
  onShow,
  PageHost,
} from './index.ts';
import { A, createRecorder, createSetup, P } from './test-fixture.ts';

const log: string[] = [];

const Child = defineComponent({
  setup() {
    onLoad(() => log.push('child:onLoad'));
    onShow(() => log.push('child:onShow'));
    return () => h('i');
  },
});

/**
 * Lives outside the component so the test can drop Child from a page that is already open.
 */
const withChild = ref(true);
const PageWithChild = defineComponent({
  setup() {
    onLoad((query) => log.push(`page:onLoad ${query.id}`));
    return () => h('div', withChild.value ? [h(Child)] : []);
  },
});

afterEach(() => {
  // The installed navigator outlives the test's own variables, so it is disposed of here.
  currentNavigator()?.dispose();
});

describe('the installed navigator', () => {
  it('drives PageHost through the free functions; nested components get page events until they unmount', async () => {
    const setup = createSetup(createRecorder());
    setup.routes.push({ path: 'pages/nested/nested', component: PageWithChild });
    installNavigator(setup, { initialUrl: '' });
    const wrapper = mount(PageHost, { attachTo: document.body });
    await navigateTo({ url: '/pages/nested/nested?id=7', animationType: 'none' });
    await navigateTo({ url: `/${P}`, animationType: 'none' });
    await navigateBack({ animationType: 'none' });
    // The page's hook runs before the child's. The second child:onShow comes from returning from
    // P.
    expect(log).toEqual(['page:onLoad 7', 'child:onLoad', 'child:onShow', 'child:onShow']);

    withChild.value = false;
    // Lets Vue render again and unmount Child before the next navigation.
    await nextTick();
    await navigateTo({ url: `/${P}`, animationType: 'none' });
    await navigateBack({ animationType: 'none' });
    // Coming back shows the page again, but the child's onShow hook is gone, so the log stays at
    // four lines.
    expect(log).toHaveLength(4);
    expect(getCurrentPages().map((page) => page.route)).toEqual([A, 'pages/nested/nested']);
    wrapper.unmount();
  });
});
