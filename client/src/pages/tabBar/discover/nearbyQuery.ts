import {
  NearbyDistance,
  NearbySex,
  type NearbyDistanceValue,
  type NearbyQuery,
  type NearbySexValue,
} from '@zorvi/protocol';

/** The filter panel's options per section; index 0 always means no restriction. */
export const FilterOptions = {
  school_list: ['全部', '同校'],
  inters_list: ['全部', '有共同爱好'],
  sex_list: ['全部', '男', '女'],
  distance_list: ['全部', '1km以内', '3km-以内', '5km以内'],
} as const;

/** The panel's choices as stored under `filter`: one index per section. */
export interface StoredFilter {
  school_i: number;
  inters_i: number;
  sex_i: number;
  distance_i: number;
}

export type FilterField = keyof StoredFilter;

/** Which option list each stored index points into. */
export const LIST_OF: Record<FilterField, keyof typeof FilterOptions> = {
  school_i: 'school_list',
  inters_i: 'inters_list',
  sex_i: 'sex_list',
  distance_i: 'distance_list',
};

export const DEFAULT_FILTER: Readonly<StoredFilter> = { school_i: 0, inters_i: 0, sex_i: 0, distance_i: 0 };

/** What "filters" carries: the option texts, not the indices. */
export interface FiltersPayload {
  school: string;
  inters: string;
  sex: string;
  distance: string;
}

/** The query before any filter is known: no restriction, first page. */
export const INITIAL_QUERY: Readonly<NearbyQuery> = { distance: NearbyDistance.any, sex: NearbySex.any, page: 1 };

/** The radii the distance options name, by option index. */
const RADII: readonly NearbyDistanceValue[] = [
  NearbyDistance.any,
  NearbyDistance.one,
  NearbyDistance.three,
  NearbyDistance.five,
];

const inRange = (value: unknown, field: FilterField): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < FilterOptions[LIST_OF[field]].length;

/** The stored filter, or null when none is stored or it is damaged (an index out of its list). */
export function readStoredFilter(value: unknown): StoredFilter | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const fields = Object.keys(LIST_OF) as FilterField[];
  if (!fields.every((field) => inRange(record[field], field))) return null;
  return {
    school_i: record.school_i as number,
    inters_i: record.inters_i as number,
    sex_i: record.sex_i as number,
    distance_i: record.distance_i as number,
  };
}

export function filterPayload(filter: StoredFilter): FiltersPayload {
  return {
    school: FilterOptions.school_list[filter.school_i],
    inters: FilterOptions.inters_list[filter.inters_i],
    sex: FilterOptions.sex_list[filter.sex_i],
    distance: FilterOptions.distance_list[filter.distance_i],
  };
}

/** The first page of the query a stored filter names. */
export function queryFromFilter(filter: StoredFilter): NearbyQuery {
  return {
    distance: RADII[filter.distance_i] ?? NearbyDistance.any,
    sex: (filter.sex_i === 0 ? NearbySex.any : filter.sex_i) as NearbySexValue,
    same_school: filter.school_i !== 0 ? true : '',
    same_interest: filter.inters_i !== 0 ? true : '',
    page: 1,
  };
}

/** "1km以内" and "3km-以内" name their radius by the number they start with; anything else is any distance. */
function radiusOf(text: string): NearbyDistanceValue {
  const km = Number.parseInt(text, 10);
  return RADII.find((radius) => radius === km && radius !== NearbyDistance.any) ?? NearbyDistance.any;
}

const SEX_OF: Record<string, NearbySexValue> = { 全部: NearbySex.any, 男: NearbySex.male };

/** The first page of the query a "filters" event names; null for a payload that is not one. */
export function queryFromPayload(payload: unknown): NearbyQuery | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { school, inters, sex, distance } = payload as Partial<Record<keyof FiltersPayload, unknown>>;
  if (typeof sex !== 'string' || typeof distance !== 'string') return null;
  return {
    distance: distance === '全部' ? NearbyDistance.any : radiusOf(distance),
    sex: SEX_OF[sex] ?? NearbySex.female,
    same_school: school === '同校' ? true : '',
    same_interest: inters === '有共同爱好' ? true : '',
    page: 1,
  };
}

/**
 * Where the next reach-bottom starts after page `page` brought `count` people: the page after it, or
 * the same page again when it was empty (people may have come nearby since).
 */
export function nextNearbyPage(page: number, count: number): number {
  return count > 0 ? page + 1 : page;
}

/** How far the page may scroll under the top bar before the bar turns solid. */
export const BAR_MARGIN = 50;
/** The top bar's height is measured; it counts as at least this. */
export const MIN_BAR_HEIGHT = 70;

/** The top bar turns solid once the page is scrolled past it (less a margin), and clear again above that. */
export function barSolid(scrollTop: number, barHeight: number): boolean {
  return scrollTop > 0 && scrollTop > Math.max(barHeight, MIN_BAR_HEIGHT) - BAR_MARGIN;
}
