/*
 * Turns plain field records into form bodies and query strings, and holds small helpers for header
 * records and download names. formValue decides how a single value is written; toSearchParams,
 * encodeForm and withQuery build on it in turn, so bodies and queries share one encoding.
 */
import type { FormValue } from './types.ts';

/** Empty fields travel as empty text and flags as "true"/"false", as the server's form parser expects. */
export function formValue(value: FormValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export function toSearchParams(fields: Record<string, FormValue> | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields ?? {})) params.append(key, formValue(value));
  return params;
}

/** application/x-www-form-urlencoded body. */
export function encodeForm(fields: Record<string, FormValue> | undefined): string {
  return toSearchParams(fields).toString();
}

export function withQuery(url: string, fields: Record<string, FormValue> | undefined): string {
  const query = encodeForm(fields);
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  // For the query `y=2`, the base `/a` gets `?`, `/a?x=1` gets `&`, and `/a?` or `/a?x=1&` needs
  // nothing. The hash goes back on last, since fields placed after `#` would belong to the
  // fragment.
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${hash}`;
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/**
 * Returns a new record without the header in any casing; the given one is left unchanged.
 */
export function withoutHeader(headers: Record<string, string> | undefined, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([key]) => key.toLowerCase() !== wanted));
}

/** Last path segment of a URL, the natural file name of a download. */
export function fileNameOf(url: string): string {
  try {
    // The base only lets relative addresses parse. `/media/a%20b.pdf?x=1` gives `a b.pdf`, while a
    // trailing slash or a malformed escape gives `file`.
    const segment = new URL(url, 'http://local/').pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment) || 'file';
  } catch {
    return 'file';
  }
}
