export type QueryValue = string | number | boolean | null | undefined;

/**
 * "/pages/chat/chat" + { receive_uid: 3 } → "/pages/chat/chat?receive_uid=3". Each value is encoded
 * once, so a URL or JSON text survives its "&", "=" and "#"; undefined fields are left out and null
 * travels as empty text. Objects are not serialised here: callers JSON.stringify what they send.
 */
export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  if (!parts.length) return path;
  const joiner = path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?';
  return `${path}${joiner}${parts.join('&')}`;
}

/** Decodes once; a stray "%" (or a broken escape) stays as written instead of failing the whole value. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
  }
  return query;
}

/** "/pages/chat/chat?receive_uid=3" → route "pages/chat/chat" (no leading slash) and its query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  // A route URL has no fragment: a raw "#" belongs to a query value.
  const qAt = url.indexOf('?');
  const path = qAt < 0 ? url : url.slice(0, qAt);
  return {
    route: path.trim().replace(/^\/+/, ''),
    query: qAt < 0 ? {} : parseQuery(url.slice(qAt + 1)),
  };
}

/** The location hash ("#/pages/chat/chat?receive_uid=3") read as a route URL. */
export function urlFromHash(hash: string): string {
  return hash.replace(/^#/, '');
}
