import type { Reader } from '../../http/fields.ts';

/** `distance`: a radius in km up to 100; anything else (-1 included) is any distance. */
export const radius = (): Reader<number | null> => (raw) => {
  const v = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(v) && v > 0 && v <= 100 ? v : null;
};

/** `same_school`, `same_interest`: the text "true" restricts; empty or absent does not. */
export const flag = (): Reader<boolean> => (raw) => raw?.trim() === 'true' || raw?.trim() === '1';
