/** A server time string: 'YYYY-MM-DD hh:mm:ss', local time, no zone. */
export type ServerTime = string;

/** Anything `timeObj` and `formatParamTime` take as a moment. */
export type Moment = Date | number | ServerTime;

/** The parts of a local moment; `dates` is the day of the month. */
export interface TimeRecord {
  year: number;
  month: number;
  dates: number;
  hour: number;
  minute: number;
  second: number;
}

/** Chat rows closer than this share one time label. */
export const CHAT_LABEL_GAP = 300_000;
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export const MONTH = 30 * DAY;
export const YEAR = 365 * DAY;

// The server writes a blank between date and time; some tools write 'T' or drop the seconds.
const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;

const invalid = (): Date => new Date(Number.NaN);
const isValid = (d: Date): boolean => !Number.isNaN(d.getTime());

/**
 * The local moment a server time string denotes (midnight for a bare date), read by its parts:
 * `new Date(string)` reads such strings as UTC or not at all, depending on the engine.
 * Text that is no server time gives an invalid date.
 */
export function normalTime(t: ServerTime | null | undefined): Date {
  const match = typeof t === 'string' ? SERVER_TIME.exec(t.trim()) : null;
  if (!match) return invalid();
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return invalid();
  const d = new Date(2000, month - 1, day, hour, minute, second);
  d.setFullYear(year, month - 1, day); // the constructor maps years below 100 to 19xx
  // Month 13 or 31 February would roll over into another day: not a time the server sends.
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return invalid();
  return d;
}

function toDate(moment: Moment | undefined): Date {
  if (moment === undefined) return new Date();
  if (typeof moment === 'string') return normalTime(moment);
  return new Date(moment instanceof Date ? moment.getTime() : moment);
}

/** The time record of a moment (now when none is given); an unreadable moment gives NaN fields. */
export function timeObj(moment?: Moment): TimeRecord {
  const d = toDate(moment);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    dates: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * 'YYYY-MM-DD' of a moment (now when none is given), followed by ' 00:00:00' for mode 1, the
 * moment's own time for mode 2 and ' 23:59:59' for mode 3. An unreadable moment gives ''.
 */
export function formatParamTime(moment?: Moment, mode?: number): string {
  const r = timeObj(moment);
  if (Number.isNaN(r.year)) return '';
  const date = `${pad(r.year, 4)}-${pad(r.month)}-${pad(r.dates)}`;
  switch (mode) {
    case 1:
      return `${date} 00:00:00`;
    case 2:
      return `${date} ${pad(r.hour)}:${pad(r.minute)}:${pad(r.second)}`;
    case 3:
      return `${date} 23:59:59`;
    default:
      return date;
  }
}

/**
 * The chat label: "今天 hh:mm", "昨天 hh:mm", "MM/DD hh:mm" within this year, else
 * "YYYY/MM/DD hh:mm". Each bound is exclusive, so a stamp at midnight belongs to the day before.
 * A stamp ahead of the phone's clock reads as today. An unreadable stamp gives ''.
 */
export function formatShowTime(t: ServerTime | null | undefined, now: Date = new Date()): string {
  const m = normalTime(t);
  if (!isValid(m)) return '';
  const year = now.getFullYear();
  // Built from the calendar rather than by subtracting 24 hours, which a DST change would skew.
  const today = new Date(year, now.getMonth(), now.getDate());
  const yesterday = new Date(year, now.getMonth(), now.getDate() - 1);
  const newYear = new Date(year, 0, 1);
  const hm = `${pad(m.getHours())}:${pad(m.getMinutes())}`;
  const md = `${pad(m.getMonth() + 1)}/${pad(m.getDate())}`;
  if (m > today) return `今天 ${hm}`;
  if (m > yesterday) return `昨天 ${hm}`;
  if (m > newYear) return `${md} ${hm}`;
  return `${pad(m.getFullYear(), 4)}/${md} ${hm}`;
}

/** The part of a chat row the time rule reads. */
export interface Stamped {
  create_time?: ServerTime | null;
}

/** Whether a time label goes above row `index`: always the first, then after a gap of more than 5 minutes. */
export function judgeTime(list: readonly Stamped[], index: number): boolean {
  if (index === 0) return true;
  const current = list[index];
  const previous = list[index - 1];
  if (!current || !previous) return false;
  // An unreadable stamp gives NaN here, and NaN compares false: no label rather than a wrong one.
  return normalTime(current.create_time).getTime() - normalTime(previous.create_time).getTime() > CHAT_LABEL_GAP;
}

/**
 * The relative age of a server time ("59秒前" … "1年前"). Seconds, minutes, hours and years round
 * down, days and months to the nearest. A stamp ahead of the phone's clock reads "刚刚";
 * an unreadable stamp gives ''.
 */
export function showTimeDyc(t: ServerTime | null | undefined, now: Date = new Date()): string {
  const m = normalTime(t);
  if (!isValid(m)) return '';
  const n = now.getTime() - m.getTime();
  if (n < 0) return '刚刚';
  if (n < MINUTE) return `${Math.floor(n / 1000)}秒前`;
  if (n < HOUR) return `${Math.floor(n / MINUTE)}分钟前`;
  if (n < DAY) return `${Math.floor(n / HOUR)}小时前`;
  if (n < MONTH) return `${Math.round(n / DAY)}天前`;
  if (n < YEAR) return `${Math.round(n / MONTH)}月前`;
  return `${Math.floor(n / YEAR)}年前`;
}

/** The time utility pages use by name. */
export const timeUilt = { timeObj, formatParamTime, normalTime, formatShowTime, judgeTime } as const;
