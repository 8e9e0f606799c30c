// The team-up deadline picker's wheels: eleven years from now, the months left in the current year,
// and the days of the chosen month.

export interface DeadlineParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const YEARS_AHEAD = 10;

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const two = (n: number): string => String(n).padStart(2, '0');

export const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export interface DeadlineColumns {
  years: number[];
  months: number[];
  days: number[];
  hours: number[];
  minutes: number[];
}

export function deadlineColumns(chosen: DeadlineParts, now: Date): DeadlineColumns {
  const thisYear = now.getFullYear();
  return {
    years: range(thisYear, thisYear + YEARS_AHEAD),
    months: range(chosen.year === thisYear ? now.getMonth() + 1 : 1, 12),
    days: range(1, daysInMonth(chosen.year, chosen.month)),
    hours: range(0, 23),
    minutes: range(0, 59),
  };
}

/**
 * The wheels after a change: a month already gone in the current year becomes the current month,
 * and a day past the month's end becomes its last day. A year outside the wheel comes back into it.
 */
export function settleDeadline(chosen: DeadlineParts, now: Date): DeadlineParts {
  const thisYear = now.getFullYear();
  const year = Math.min(Math.max(chosen.year, thisYear), thisYear + YEARS_AHEAD);
  const month = year === thisYear ? Math.max(chosen.month, now.getMonth() + 1) : chosen.month;
  return { ...chosen, year, month, day: Math.min(chosen.day, daysInMonth(year, month)) };
}

const DEADLINE = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2})$/;

/** 'YYYY/MM/DD hh:mm' read into its parts; null for anything else. */
export function parseDeadline(text: string): DeadlineParts | null {
  const match = DEADLINE.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

export const formatDeadline = (p: DeadlineParts): string =>
  `${p.year}/${two(p.month)}/${two(p.day)} ${two(p.hour)}:${two(p.minute)}`;

/** What the wheels show on opening: the form's deadline, or now when it cannot be read. */
export function openDeadline(dateValue: string, now: Date): DeadlineParts {
  const parts = parseDeadline(dateValue) ?? {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: 0,
  };
  return settleDeadline(parts, now);
}
