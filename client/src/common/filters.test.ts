/*
 * Covers the text filters one by one, then through a mounted component that reaches them as
 * `$filters`. Only storage is replaced: the fake reads from a map that is emptied before each
 * test, so the school tests set exactly the user record they need. The time label gets an explicit
 * `now`.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { escape, formatDis, sameSchool, showTime } from './filters.ts';
import { installFilters } from './filters-plugin.ts';

const storage = vi.hoisted(() => ({ values: new Map<string, unknown>() }));
// A missing key reads as '', which `ownSchool` must treat as no record.
vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => (storage.values.has(key) ? storage.values.get(key) : ''),
}));

beforeEach(() => storage.values.clear());

describe('formatDis', () => {
  // Shifting the exponent turns 1.005 into `1.005e2`, 100.5, which rounds to 101 and gives 1.01.
  // For 1e-7 the text `1e-7e2` is not a number, so plain multiplication takes over and gives 0.
  it.each([
    [0.456, 0.46],
    [0.994, 0.99],
    [0.995, 1],
    [1.005, 1.01], // 1.005 * 100 is 100.4999… in binary
    [2.675, 2.68],
    [1.5, 1.5],
    [12.3456, 12.35],
    [12, 12],
    [0, 0],
    [1e-7, 0],
    ['3.14159', 3.14],
  ])('rounds %j to %j', (distance, shown) => {
    expect(formatDis(distance)).toBe(shown);
  });

  // `Number('')` is 0, so the empty string needs its own check to avoid showing a zero distance.
  it.each([null, undefined, '', '远', Number.NaN, Number.POSITIVE_INFINITY])('shows nothing for %j', (distance) => {
    expect(formatDis(distance)).toBe('');
  });
});

describe('showTime', () => {
  it('gives the chat label, "" for a missing time', () => {
    const now = new Date(2024, 2, 15, 10, 30);
    expect(showTime('2024-03-14 08:00:00', now)).toBe('昨天 08:00');
    expect(showTime(null, now)).toBe('');
  });
});

describe('sameSchool', () => {
  it('names the user\'s own school "同校" and any other by its name', () => {
    storage.values.set('userInfo', { nickname: '小明', university_name: '北京大学' });
    expect(sameSchool('北京大学')).toBe('同校');
    expect(sameSchool('清华大学')).toBe('清华大学');
  });

  // The damaged record is a bare string equal to the name asked about; it must not count as a
  // match.
  it.each([
    ['no stored record', undefined],
    ['a record without a school', { nickname: '小明' }],
    ['a record with no school', { university_name: null }],
    ['a damaged record', '北京大学'],
  ])('with %s returns the name unchanged', (_, record) => {
    if (record !== undefined) storage.values.set('userInfo', record);
    expect(sameSchool('北京大学')).toBe('北京大学');
  });

  it('never calls two unknown schools the same', () => {
    storage.values.set('userInfo', { university_name: null });
    expect(sameSchool(null)).toBe('');
    storage.values.set('userInfo', { university_name: '' });
    // Without the early return, '' would equal the stored '' and read as 同校.
    expect(sameSchool('')).toBe('');
    expect(sameSchool(undefined)).toBe('');
  });
});

describe('escape', () => {
  // Only the exact lower-case texts are replaced; a doubly encoded bracket does not contain one
  // and stays as it is.
  it.each([
    ['&lt;b&gt;hi&lt;/b&gt;', '<b>hi</b>'],
    ['1 &lt;&lt; 2 &gt;= 0', '1 << 2 >= 0'],
    ['&amp;lt; &amp; &quot;x&quot; &#60;', '&amp;lt; &amp; &quot;x&quot; &#60;'],
    ['&LT;', '&LT;'],
    ['plain', 'plain'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
  ])('turns %j into %j', (text, shown) => {
    expect(escape(text)).toBe(shown);
  });
});

describe('installFilters', () => {
  it('lets templates call the filters, and angle brackets show as text', () => {
    storage.values.set('userInfo', { university_name: '北京大学' });
    const Card = defineComponent({
      props: { text: { type: String, required: true } },
      template: '<p>{{ $filters.escape(text) }}</p><span>{{ $filters.sameSchool("北京大学") }}</span>',
    });
    const wrapper = mount(Card, {
      props: { text: '&lt;img src=x onerror=alert(1)&gt;' },
      global: { plugins: [installFilters] },
    });
    expect(wrapper.find('p').text()).toBe('<img src=x onerror=alert(1)>');
    // Zero child elements shows that interpolation inserted text and created no `img`.
    expect(wrapper.find('p').element.children).toHaveLength(0);
    expect(wrapper.find('span').text()).toBe('同校');
  });
});
