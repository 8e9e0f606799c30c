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
