/*
 * Checks that a stored filter leads to the same first-page query by either route: directly from
 * its indices, or through the option texts that the filters event carries. It also checks that
 * damaged storage and foreign payloads read as null.
 */
import { describe, expect, it } from 'vitest';
import {
  filterPayload,
  queryFromFilter,
  queryFromPayload,
  readStoredFilter,
  type StoredFilter,
} from './nearbyQuery.ts';

const filter = (school_i: number, inters_i: number, sex_i: number, distance_i: number): StoredFilter => ({
  school_i,
  inters_i,
  sex_i,
  distance_i,
});

describe('the nearby query from the filter panel', () => {
  // Each stored filter, the texts its "完成" announces, and the request both turn into.
  it.each([
    [
      filter(0, 0, 0, 0),
      ['全部', '全部', '全部', '全部'],
      { same_school: '', same_interest: '', sex: -1, distance: -1 },
    ],
    [
      filter(1, 0, 1, 1),
      ['同校', '全部', '男', '1km以内'],
      { same_school: true, same_interest: '', sex: 1, distance: 1 },
    ],
    [
      filter(0, 1, 2, 2),
      ['全部', '有共同爱好', '女', '3km-以内'],
      { same_school: '', same_interest: true, sex: 2, distance: 3 },
    ],
    [
      filter(1, 1, 2, 3),
      ['同校', '有共同爱好', '女', '5km以内'],
      { same_school: true, same_interest: true, sex: 2, distance: 5 },
    ],
  ])('%o announces %o and asks for %o', (stored, texts, fields) => {
    const payload = filterPayload(stored);
    // Compares by position, so the payload's members must stay in the order school, inters, sex,
    // distance.
    expect(Object.values(payload)).toEqual(texts);
    const expected = { ...fields, page: 1 };
    expect(queryFromFilter(stored)).toEqual(expected);
    // The radius is parsed from the leading digits, so "3km-以内" gives 3 despite its dash.
    expect(queryFromPayload(payload)).toEqual(expected);
  });

  it.each([
    ['nothing stored', null],
    ['not a record', 'x'],
    ['an index past its list', { school_i: 0, inters_i: 0, sex_i: 3, distance_i: 0 }],
    ['a fractional index', { school_i: 0.5, inters_i: 0, sex_i: 0, distance_i: 0 }],
    ['a missing section', { school_i: 0, inters_i: 0, sex_i: 0 }],
  ])('reads %s as no stored filter', (_name, value) => {
    // Index 3 is refused for sex, which has three options, though the same index is valid for
    // distance, which has four.
    expect(readStoredFilter(value)).toBeNull();
  });

  it('ignores an event that is not a filter payload', () => {
    expect(queryFromPayload(undefined)).toBeNull();
    // A school alone is not enough: sex and distance must both be strings.
    expect(queryFromPayload({ school: '同校' })).toBeNull();
  });
});
