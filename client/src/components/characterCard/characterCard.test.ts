/*
 * Checks the rules that put a user's shared interests first, and what the mounted person card
 * draws from a record. The marking rules are called directly with small id lists, while the card
 * tests mount the component with a partial record laid over defaults and read the rendered
 * elements. Client storage feeds both parts, with the own interest ids in one and the own
 * university in the other, so values have to be written before the code that reads them runs.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorageSync } from '@/platform/storage';
import CharacterCard from './CharacterCard.vue';
import { countShared, markSameInterests, readInterId } from './sameInterest.ts';

const tags = (...ids: number[]) => ids.map((id) => ({ id, interest_name: `i${id}` }));
/**
 * Writes a result as compact text with a star for shared, so id 4 with `same` true becomes `4*`.
 */
const shown = (list: Array<{ id: number; same: boolean }>) => list.map((t) => `${t.id}${t.same ? '*' : ''}`);

describe('shared-interest marking', () => {
  it.each([
    ['2nd and 4th shared', tags(1, 2, 3, 4, 5), [4, 2], ['4*', '2*', '1']],
    ['none stored', tags(1, 2, 3, 4), [], ['1', '2', '3']],
    ['all shared, reversed', tags(1, 2, 3, 4), [1, 2, 3, 4], ['4*', '3*', '2*']],
    ['ids compared by value', tags(5, 6), ['6'], ['6*', '5']],
    ['fewer than three', tags(9), [1], ['9']],
  ])('%s', (_name, list, own, expected) => {
    // With ids 1 to 5 and 2 and 4 shared, 2 goes to the front and then 4 goes before it: 4, 2, 1,
    // 3, 5, cut to the first three.
    expect(shown(markSameInterests(list, own))).toEqual(expected);
  });

  it('counts shared entries and reads a missing or damaged interId as none', () => {
    expect(countShared(tags(1, 2, 3, 4, 5), [2, 4, 8])).toBe(2);
    expect(markSameInterests(null, [1])).toEqual([]);
    // Has to run while `interId` is still unset, because the writes below would hide the
    // missing-value case.
    expect(readInterId()).toEqual([]);
    setStorageSync('interId', 'oops');
    expect(readInterId()).toEqual([]);
    setStorageSync('interId', [3, '4', null]);
    expect(readInterId()).toEqual([3, '4']);
  });
});

describe('characterCard', () => {
  beforeEach(() => {
    localStorage.clear();
    // A card with this same university counts as a schoolmate's and shows "同校" instead of the
    // name.
    setStorageSync('userInfo', { phone: null, university_name: '复旦大学' });
  });

  const card = (data: Record<string, unknown>) =>
    mount(CharacterCard, {
      props: { cardData: { nickname: 'n', avatar: 'https://h/a.png', interest_list: [], ...data } },
    });

  it.each([
    [{ user_type: 3, identitya: 2 }, '已认证', '#8FEBDB', false],
    [{ identitya: 1 }, '已认证', '#2FB0F7', false],
    [{ identitya: 2 }, '教师', '#6A85EA', true],
    [{ identitya: 3 }, '学校组织', '#FF1406', true],
  ])('badge of %o', (data, text, color, glyph) => {
    const badge = card(data).find('.character-card__badge');
    // The verified mark is part of the badge's text, so it is taken out before the label is
    // compared.
    expect(badge.text().replace('\ue654', '')).toBe(text);
    expect(badge.find('.iconfont').exists()).toBe(glyph);
    expect(badge.attributes('style')?.toUpperCase()).toContain(`COLOR: ${color}`);
  });

  it('shows "同校", the distance only for numbers, the sex icon unless hidden, and the shared labels', () => {
    const same = card({
      university_name: '复旦大学',
      distance: 0.456,
      sex: 2,
      interest_list: [{ id: 1, interest_name: '篮球', same: true }],
    });
    expect(same.find('.character-card__school').text()).toBe('同校');
    expect(same.find('.character-card__school--same').exists()).toBe(true);
    expect(same.find('.character-card__distance').text()).toBe('0.46km');
    expect(same.find('.character-card__sex').attributes('src')).toBe('/static/image/icon/wom1.png');
    expect(same.find('.character-card__tag--same').text()).toBe('篮球');
    // With neither `user_type` nor `identitya` given, both convert to NaN, no rule matches and no
    // badge is drawn.
    expect(same.find('.character-card__badge').exists()).toBe(false);
    expect(same.find('.character-card__avatar').attributes('src')).toBe(
      'https://h/a.png?x-oss-process=image/resize,p_35/auto-orient,1',
    );

    const other = card({ university_name: '同济大学', distance: '1.2', sex: 1, hideSex: true });
    expect(other.find('.character-card__school').text()).toBe('同济大学');
    expect(other.find('.character-card__distance').exists()).toBe(false);
    expect(other.find('.character-card__sex').exists()).toBe(false);
  });
});
