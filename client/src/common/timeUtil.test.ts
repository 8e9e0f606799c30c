/*
 * Checks the parsing of server time strings and the labels built from them. Parsing comes first
 * because the formatters and label functions read strings through it, so a fault there would show
 * up in the later groups too. Cases that depend on the current time either pass a fixed now or set
 * a fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DAY,
  formatParamTime,
  formatShowTime,
  HOUR,
  MINUTE,
  normalTime,
  showTimeDyc,
  timeObj,
  timeUilt,
} from './timeUtil.ts';

// Every fixture is built from local parts, so the cases hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date => new Date(y, mo - 1, d, h, mi, s);

afterEach(() => {
  vi.useRealTimers();
});

describe('normalTime', () => {
  // The .250 row expects a whole second: the pattern accepts a fraction but does not capture it,
  // so milliseconds are dropped.
  it.each([
    ['2024-03-05 09:07:03', local(2024, 3, 5, 9, 7, 3)],
    ['2024-03-05T09:07:03', local(2024, 3, 5, 9, 7, 3)],
    ['2024-03-05 09:07', local(2024, 3, 5, 9, 7)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05 09:07:03.250', local(2024, 3, 5, 9, 7, 3)],
    [' 2024-12-31 23:59:59 ', local(2024, 12, 31, 23, 59, 59)],
    ['2024-02-29 12:00:00', local(2024, 2, 29, 12)],
  ])('reads %j as local time', (text, expected) => {
    expect(normalTime(text).getTime()).toBe(expected.getTime());
  });

  // Rows fail at different stages. Slashes and a trailing Z miss the pattern, hour 24 and minute
  // 60 break the range check, and 2023-02-29 rolls over to 1 March, which the comparison of month
  // and day catches.
  it.each([
    '',
    'abc',
    '2024/03/05 09:07:03',
    '2024-03-05T09:07:03Z',
    '2024-13-01 00:00:00',
    '2023-02-29 00:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 09:60:00',
    null,
    undefined,
  ])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(normalTime(text).getTime())).toBe(true);
  });
});

describe('timeObj', () => {
  it('splits a date, a timestamp or a server time into local parts', () => {
    const record = { year: 2024, month: 3, dates: 5, hour: 9, minute: 7, second: 3 };
    const d = local(2024, 3, 5, 9, 7, 3);
    expect(timeObj(d)).toEqual(record);
    expect(timeObj(d.getTime())).toEqual(record);
    expect(timeObj('2024-03-05 09:07:03')).toEqual(record);
  });

  it('reads the clock when given nothing', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2025, 1, 2, 3, 4, 5));
    expect(timeObj()).toEqual({ year: 2025, month: 1, dates: 2, hour: 3, minute: 4, second: 5 });
  });
});

describe('formatParamTime', () => {
  const moment = local(2024, 3, 5, 9, 7, 3);

  // Modes 0, 4 and undefined all reach the default branch, which gives the bare date.
  it.each([
    [1, '2024-03-05 00:00:00'],
    [2, '2024-03-05 09:07:03'],
    [3, '2024-03-05 23:59:59'],
    [0, '2024-03-05'],
    [4, '2024-03-05'],
    [undefined, '2024-03-05'],
  ])('mode %s gives %s', (mode, expected) => {
    expect(formatParamTime(moment, mode)).toBe(expected);
  });

  it('stamps the current time with mode 2 and no moment', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 11, 22, 23, 8, 9));
    expect(formatParamTime(undefined, 2)).toBe('2024-11-22 23:08:09');
  });

  it('gives "" for a moment it cannot read', () => {
    expect(formatParamTime('soon', 2)).toBe('');
    expect(formatParamTime(Number.NaN)).toBe('');
  });
});

describe('formatShowTime', () => {
  // The bounds are strict, so each midnight row drops to the next label down: 15 March 00:00:00 is
  // not later than today's start and reads as yesterday, and 1 January 00:00:00 gets the full
  // year. On 1 January, 31 December still reads as yesterday because that test runs before the one
  // for the year.
  it.each([
    // now, stamp, label
    [local(2024, 3, 15, 10, 30), '2024-03-15 10:29:00', '今天 10:29'],
    [local(2024, 3, 15, 10, 30), '2024-03-15 00:00:01', '今天 00:00'],
    [local(2024, 3, 15, 10, 30), '2024-03-15 00:00:00', '昨天 00:00'],
    [local(2024, 3, 15, 10, 30), '2024-03-14 23:59:59', '昨天 23:59'],
    [local(2024, 3, 15, 10, 30), '2024-03-14 00:00:00', '03/14 00:00'],
    [local(2024, 3, 15, 10, 30), '2024-01-01 00:00:01', '01/01 00:00'],
    [local(2024, 3, 15, 10, 30), '2024-01-01 00:00:00', '2024/01/01 00:00'],
    [local(2024, 3, 15, 10, 30), '2023-07-04 08:05:00', '2023/07/04 08:05'],
    // yesterday across a month end in a leap year, and across a year end
    [local(2024, 3, 1, 9), '2024-02-29 18:05:00', '昨天 18:05'],
    [local(2024, 3, 1, 9), '2024-02-28 18:05:00', '02/28 18:05'],
    [local(2024, 1, 1, 8), '2023-12-31 22:10:00', '昨天 22:10'],
    [local(2024, 1, 2, 8), '2023-12-31 22:10:00', '2023/12/31 22:10'],
    // ahead of the phone's clock
    [local(2024, 3, 15, 10, 30), '2024-03-15 10:31:00', '今天 10:31'],
    [local(2024, 3, 15, 10, 30), '2024-03-17 08:00:00', '今天 08:00'],
    [local(2024, 3, 15, 10, 30), '', ''],
    [local(2024, 3, 15, 10, 30), undefined, ''],
  ])('at %s labels %j as %j', (now, stamp, label) => {
    expect(formatShowTime(stamp, now)).toBe(label);
  });
});

describe('judgeTime', () => {
  // The gap is measured from the row directly before, not from the last labelled one. Row 2 is 301
  // seconds after row 1 and gets a label, while row 1 at exactly 300 does not. The row without a
  // stamp makes both its own comparison and the next one NaN, so the last row stays unlabelled
  // despite the 50 minutes since the last stamp.
  const rows = [
    { create_time: '2024-03-15 10:00:00' },
    { create_time: '2024-03-15 10:05:00' }, // exactly 5 minutes
    { create_time: '2024-03-15 10:10:01' }, // 5 minutes 1 second
    { create_time: '2024-03-15 10:10:01' },
    {}, // a row without a stamp
    { create_time: '2024-03-15 11:00:00' },
  ];

  it('labels the first row and every row more than 5 minutes after the one before', () => {
    expect(rows.map((_, i) => timeUilt.judgeTime(rows, i))).toEqual([true, false, true, false, false, false]);
  });

  // Index 0 is answered before the list is read, which is why even an empty list gives true.
  it('labels index 0 of any list and no row past the end', () => {
    expect(timeUilt.judgeTime([], 0)).toBe(true);
    expect(timeUilt.judgeTime(rows, rows.length)).toBe(false);
  });
});

describe('showTimeDyc', () => {
  const now = local(2024, 6, 15, 12);
  // Turns an age into a server string. Those strings hold whole seconds, so ages in the table must
  // be whole seconds too.
  const aged = (ms: number): string => formatParamTime(new Date(now.getTime() - ms), 2);

  // Days and months round to the nearest, the other units down. So 1.5 days reads as 2, 44 days
  // (1.47 months) as 1 month and 45 days (1.5) as 2, while 729 days is still 1 year.
  it.each([
    [0, '0秒前'],
    [59_000, '59秒前'],
    [MINUTE, '1分钟前'],
    [HOUR - 1000, '59分钟前'],
    [HOUR, '1小时前'],
    [DAY - 1000, '23小时前'],
    [DAY, '1天前'],
    [1.5 * DAY, '2天前'],
    [29.6 * DAY, '30天前'],
    [30 * DAY, '1月前'],
    [44 * DAY, '1月前'],
    [45 * DAY, '2月前'],
    [364 * DAY, '12月前'],
    [365 * DAY, '1年前'],
    [729 * DAY, '1年前'],
    [730 * DAY, '2年前'],
  ])('an age of %i ms reads %s', (ms, label) => {
    expect(showTimeDyc(aged(ms), now)).toBe(label);
  });

  it('reads a stamp ahead of the phone as "刚刚" and gives "" for none', () => {
    expect(showTimeDyc(aged(-1000), now)).toBe('刚刚');
    expect(showTimeDyc(aged(-3 * DAY), now)).toBe('刚刚');
    expect(showTimeDyc(undefined, now)).toBe('');
    expect(showTimeDyc('yesterday', now)).toBe('');
  });
});
