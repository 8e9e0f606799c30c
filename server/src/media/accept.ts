/**
 * Whether an Accept header names WebP with a quality above 0. A wildcard is not enough: clients
 * that cannot show WebP send one too.
 */
export function acceptsWebp(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text || !/image\/webp/i.test(text)) return false;
  for (const item of text.split(',')) {
    const [range, ...params] = item.split(';');
    if (range.trim().toLowerCase() !== 'image/webp') continue;
    const q = params.map((p) => p.trim()).find((p) => /^q=/i.test(p));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
