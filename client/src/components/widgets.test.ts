/*
 * Mounts the button and the tab bar with navigation and system information replaced by stubs, and
 * checks what they emit, render and call.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import ABtn from './aBtn/ABtn.vue';
import ATab from './aTab/ATab.vue';

/**
 * vi.mock calls are moved above the imports, so the spy their factory uses has to be hoisted as
 * well or it would not exist yet.
 */
const back = vi.hoisted(() => vi.fn(async () => ({ errMsg: 'navigateBack:ok' })));
vi.mock('@/platform/navigation', () => ({ navigateBack: back }));
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 24 }) }));

describe('aBtn', () => {
  it('emits "btnTap" only while enabled', async () => {
    const btn = mount(ABtn, { props: { btnName: '登录', btnDisable: true } });
    await btn.trigger('click');
    expect(btn.emitted('btnTap')).toBeUndefined();
    await btn.setProps({ btnDisable: false });
    await btn.trigger('click');
    expect(btn.text()).toBe('登录');
    // A count of exactly one also shows that the click made while disabled was not emitted later.
    expect(btn.emitted('btnTap')).toHaveLength(1);
  });
});

describe('aTab', () => {
  it('sits below the status bar, reserves its measured height rounded up, and goes back', async () => {
    // The stub sits on the prototype, so the component measures 44.2 whichever element it asks;
    // rounded up, that is the 45px expected below.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 44.2 } as DOMRect);
    const tab = mount(ATab, { props: { tabName: '设置' } });
    await tab.vm.$nextTick();
    expect(tab.find('.a-tab').attributes('style')).toContain('top: 24px');
    expect(tab.find('.a-tab__title').text()).toBe('设置');
    expect(tab.find('.a-tab__spacer').attributes('style')).toContain('height: 45px');
    await tab.find('.a-tab__back').trigger('click');
    expect(back).toHaveBeenCalledOnce();
  });
});
