/** The q-quantile (0–1) of `values`, nearest rank. */
export function quantile(values: ArrayLike<number>, q: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return NaN;
  // The rank is one-based, hence the minus one: four values at q 0.5 give ceil(2) - 1 = 1, the
  // second smallest. Clamping keeps q 0 off index -1.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const median = (values: ArrayLike<number>): number => quantile(values, 0.5);

export function sum(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}
