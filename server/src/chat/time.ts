import { formatTime } from '../db/time.ts';

/** Milliseconds of a 'YYYY-MM-DD hh:mm:ss' local time, or NaN when it is not one. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Rejects 2025-02-30 and the like, which Date would roll over.
  return formatTime(date) === text ? date.getTime() : NaN;
}
