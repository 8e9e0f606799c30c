/*
 * Checks the wheels' contents, the settling of impossible dates and the reading and writing of the
 * form's text. A fixed `NOW` is passed in throughout, so the results do not depend on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, deadlineColumns, formatDeadline, openDeadline, settleDeadline } from './deadline.ts';

const NOW = new Date(2030, 5, 15, 10, 30); // 15 June 2030
/**
 * Months count from 1 here, while `Date` above counts from 0, where 5 is June.
 */
const at = (year: number, month: number, day: number, hour = 8, minute = 0) => ({ year, month, day, hour, minute });

describe('deadline picker', () => {
  // 1900 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2030, 4, 30],
    [2030, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('offers eleven years, the months left this year, all months later, and the chosen month’s days', () => {
    const thisYear = deadlineColumns(at(2030, 6, 15), NOW);
    expect(thisYear.years).toEqual([2030, 2031, 2032, 2033, 2034, 2035, 2036, 2037, 2038, 2039, 2040]);
    expect(thisYear.months).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(thisYear.days).toHaveLength(30);
    expect([thisYear.hours.length, thisYear.minutes.length]).toEqual([24, 60]);
    expect(deadlineColumns(at(2032, 2, 1), NOW).months).toHaveLength(12);
    expect(deadlineColumns(at(2032, 2, 1), NOW).days).toHaveLength(29);
  });

  // The year settles first, then the month, then the day against that month's length: March 2030
  // is already gone, so it becomes June.
  it.each([
    ['the 31st then a 30-day month', at(2031, 9, 31), at(2031, 9, 30)],
    ['the 31st then February of a leap year', at(2032, 2, 31), at(2032, 2, 29)],
    ['the 30th then February of an odd year', at(2031, 2, 30), at(2031, 2, 28)],
    ['back to this year from a gone month', at(2030, 3, 10), at(2030, 6, 10)],
    ['back to this year, month still ahead', at(2030, 8, 10), at(2030, 8, 10)],
    ['away from this year keeps the month', at(2033, 6, 10), at(2033, 6, 10)],
  ])('%s', (_name, chosen, settled) => {
    expect(settleDeadline(chosen, NOW)).toEqual(settled);
  });

  it('opens on the form’s deadline, or on now’s hour when it cannot be read, and writes two digits', () => {
    expect(openDeadline('2031/02/03 04:05', NOW)).toEqual(at(2031, 2, 3, 4, 5));
    // Unreadable text takes the date and hour from `NOW` but minute 0, not 30.
    expect(openDeadline('随便', NOW)).toEqual(at(2030, 6, 15, 10, 0));
    expect(formatDeadline(at(2031, 2, 3, 4, 5))).toBe('2031/02/03 04:05');
  });
});
