import { getStorageSync } from '@/platform/storage';
import { formatShowTime, showTimeDyc, type ServerTime } from './timeUtil.ts';

export { showTimeDyc };

/**
 * A distance rounded to two decimals, half up, as a number (0.456 → 0.46, 1.5 stays 1.5).
 * Anything that is not a finite number gives ''.
 */
export function formatDis(distance: number | string | null | undefined): number | '' {
  if (distance === null || distance === undefined || distance === '') return '';
  const n = Number(distance);
  if (!Number.isFinite(n)) return '';
  // Shift by the decimal exponent, not by `* 100`: 1.005 * 100 is 100.49999… and would round down.
  const shifted = Number(`${n}e2`);
  return Math.round(Number.isFinite(shifted) ? shifted : n * 100) / 100;
}

/** The chat label of a server time. */
export function showTime(t: ServerTime | null | undefined, now?: Date): string {
  return formatShowTime(t, now);
}

function ownSchool(): string {
  const info = getStorageSync<unknown>('userInfo');
  if (typeof info !== 'object' || info === null) return '';
  const name = (info as { university_name?: unknown }).university_name;
  return typeof name === 'string' ? name : '';
}

/** "同校" for the user's own school, else the school's name. Two unknown schools are not the same school. */
export function sameSchool(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return '';
  return name === ownSchool() ? '同校' : name;
}

/**
 * Turns the entity texts "&lt;" and "&gt;" back into angle brackets and leaves every other entity.
 * The result is plain text for interpolation, never markup.
 */
export function escape(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

/** The text filters every template reaches as `$filters`. */
export const filters = { formatDis, showTime, sameSchool, showTimeDyc, escape } as const;
