/*
 * Mounts the list section component over a real createConsoleList whose fetch reads from arrays in
 * memory. Each inner array is one page, and the helper records which pages were requested. The
 * tests then compare those requests and the rendered text after letting pending promises finish.
 * They cover paging, the empty text, items passed in from outside, and tabs.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { createConsoleList } from './list.ts';
import ListSection from './ListSection.vue';

type Item = { id: number; name: string };
/**
 * A zero-delay timer fires after the promise callbacks already queued, so the fetch has resolved
 * and its result is rendered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function mountSection(pages: Item[][], props: Record<string, unknown> = {}) {
  const asked: number[] = [];
  const list = createConsoleList<Item>(async (page) => {
    asked.push(page);
    // Pages count from 1 and the array from 0. With two pages, page 1 reports more and page 2 does
    // not; a page past the end is empty.
    const data = { items: pages[page - 1] ?? [], has_more: page < pages.length };
    return { ok: true, code: 1, msg: '', data };
  });
  const wrapper = mount(ListSection, {
    props: { list, empty: '没有内容', ...props },
    slots: { item: ({ item }: { item: { id: number } }) => h('article', { class: 'c-card' }, (item as Item).name) },
  });
  return { wrapper, list, asked };
}

const names = (w: ReturnType<typeof mount>) => w.findAll('article').map((a) => a.text());

describe('a list section', () => {
  it('reads page 1 when it opens, shows each item through the slot, and appends the next page on 加载更多', async () => {
    const { wrapper, asked } = mountSection([[{ id: 1, name: '甲' }], [{ id: 2, name: '乙' }]]);
    await settle();
    // No refresh() is called in the test, so this request comes from the component itself.
    expect(asked).toEqual([1]);
    expect(names(wrapper)).toEqual(['甲']);
    await wrapper.get('.list-footer button').trigger('click');
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(names(wrapper)).toEqual(['甲', '乙']);
  });

  it('says it is empty, and shows given items in their order instead of the list’s', async () => {
    const empty = mountSection([[]]);
    await settle();
    expect(empty.wrapper.get('.list-footer').text()).toBe('没有内容');

    const items = [
      { id: 2, name: '乙' },
      { id: 1, name: '甲' },
    ];
    // The list gets the items reversed, so the expected order can come from the `items` prop
    // alone.
    const sorted = mountSection([[...items].reverse()], { items });
    await settle();
    expect(names(sorted.wrapper)).toEqual(['乙', '甲']);
  });

  it('has tabs only when given, and a tab click names its filter', async () => {
    const plain = mountSection([[]]);
    expect(plain.wrapper.find('[role="tab"]').exists()).toBe(false);

    const tabs = [
      { title: '待处理', name: 'open' },
      { title: '已处理', name: 'handled' },
    ];
    const { wrapper } = mountSection([[]], { tabs, active: 'open' });
    await nextTick();
    const tab = wrapper.findAll('[role="tab"]').find((t) => t.text() === '已处理');
    await tab!.trigger('click');
    // The click is reported as an event carrying the tab's name, not its title; loading is left to
    // the parent.
    expect(wrapper.emitted('tab')).toEqual([['handled']]);
  });
});
