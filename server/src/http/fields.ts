import { parseTime } from '../chat/time.ts';

/** A request's fields as text: what a form body carries, whatever the content type was. */
export type Fields = Readonly<Record<string, string | undefined>>;

/**
 * Flattens a parsed body (form, JSON or nothing) into text fields. Numbers and booleans become
 * text as a form would send them; repeated fields keep the first value; anything else is dropped.
 */
export function readFields(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  const out: Record<string, string> = {};
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

/** One field as readFields gives it, without reading the others. */
export function readField(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !Object.hasOwn(body, name)) return undefined;
  const raw = (body as Record<string, unknown>)[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

/**
 * Reads one field's text (undefined when the request has none) into a typed value. Readers never
 * refuse on their own: a value the route cannot use comes back as null, and the route answers
 * with its own message, in its own order of checks.
 */
export type Reader<T> = (raw: string | undefined) => T;

export type FieldValues<S> = { readonly [K in keyof S]: S[K] extends Reader<infer T> ? T : never };

/** The fields a route declares, each through its reader; fields it does not declare are never read. */
export function fieldsOf<S extends Record<string, Reader<unknown>>>(
  request: { body: unknown },
  schema: S,
): FieldValues<S> {
  const fields = readFields(request.body);
  const out: Record<string, unknown> = {};
  for (const [name, read] of Object.entries(schema)) out[name] = read(fields[name]);
  return out as FieldValues<S>;
}

/** Length as people count it: characters, not UTF-16 units, so an emoji is one. */
export const chars = (s: string): number => [...s].length;

/** A positive whole id from a number or numeric text (socket frames carry either). */
export function readId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const id = (): Reader<number | null> => readId;

/** A 1-based page number; anything else is page 1. */
export const pageNumber = (): Reader<number> => (raw) => readId(raw) ?? 1;

/** One of a fixed set of numbers, written in digits. */
export function oneOf<T extends number>(allowed: readonly T[]): Reader<T | null> {
  return (raw) => {
    const n = readId(raw);
    return n !== null && (allowed as readonly number[]).includes(n) ? (n as T) : null;
  };
}

export interface TextBounds {
  /** In characters, after trimming. */
  min?: number;
  max?: number;
}

/** Trimmed text, '' when absent; null when its character count is outside the bounds. */
export function text(): Reader<string>;
export function text(bounds: TextBounds): Reader<string | null>;
export function text({ min = 0, max = Infinity }: TextBounds = {}): Reader<string | null> {
  return (raw) => {
    const value = (raw ?? '').trim();
    const n = chars(value);
    return n >= min && n <= max ? value : null;
  };
}

/** Trimmed text cut to `max` characters, for search boxes that take whatever was typed. */
export const clipped =
  (max: number): Reader<string> =>
  (raw) =>
    [...(raw ?? '').trim()].slice(0, max).join('');

/** Comma-separated ids ("3,5,8"): null when there are none, more than `max`, or any is not an id. */
export function idList(max: number): Reader<number[] | null> {
  return (raw) => {
    const parts = (raw ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const ids = parts.map(readId);
    if (parts.length === 0 || parts.length > max) return null;
    return ids.every((n): n is number => n !== null) ? ids : null;
  };
}

/** A 'YYYY-MM-DD hh:mm:ss' time that exists on the calendar; null when absent or malformed. */
export const time = (): Reader<string | null> => (raw) => {
  const value = raw?.trim() ?? '';
  return value !== '' && !Number.isNaN(parseTime(value)) ? value : null;
};

/** A field that may be left out: undefined when absent or blank, else what `read` makes of it. */
export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (raw) => (raw === undefined || raw.trim() === '' ? undefined : read(raw));
}
